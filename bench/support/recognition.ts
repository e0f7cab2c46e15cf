// The server's own speech recogniser, for the benches that listen.
import type { KnowledgeBase } from '../../server/src/assistant/knowledge.ts';
import {
  INSTALL_HINT,
  SpeechRecognizer,
  type RecognizerSettings,
} from '../../server/src/assistant/recognizer.ts';

/** The recogniser, started; null, said loudly as `bench` skipping, where it cannot run here. */
export async function startedRecognizer(
  bench: string,
  knowledge: KnowledgeBase,
  settings?: RecognizerSettings,
): Promise<SpeechRecognizer | null> {
  const recognizer = new SpeechRecognizer(knowledge, settings);
  try {
    await recognizer.start();
  } catch (error) {
    console.warn(`${bench}: SKIPPED, no recogniser (${(error as Error).message}); ${INSTALL_HINT}`);
    return null;
  }
  return recognizer;
}
