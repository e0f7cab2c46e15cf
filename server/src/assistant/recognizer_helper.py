# Speech recognition helper for the campus server: decodes an ADTS AAC recording with FAAD2 and
# recognises it with PocketSphinx, against the knowledge base's grammar, with the campus language
# model or with the open vocabulary (the server runs the searches of a recording at once, in
# several helpers). The models load once; the process then answers recordings until stdin closes.
#
# Protocol (stdin/stdout, one JSON line each way, binary payloads follow their header line):
#   -> {"grammar": "<JSGF>", "words": [[word, phones], ...], "model": dir,
#       "campus": {"questions": [[word, ...], ...], "answers": [...], "names": [word, ...],
#                  "phrases": [[word, ...], ...]}}  (once)
#   <- {"ready": true} | {"error": "..."}
#   -> {"id": n, "bytes": N, "search": "grammar" | "campus" | "open"}  followed by N bytes of ADTS AAC
#   <- {"id": n, "seconds": s, "frames": f, "elapsed": s,
#       "grammar" | "campus" | "open": {"text", "score", "speechFrames", "confidence"} | null}
#      | {"id": n, "decodeError": "..."}
import array
import collections
import ctypes
import heapq
import json
import math
import os
import random
import sys
import tempfile
import time
import warnings

warnings.filterwarnings('ignore', category=DeprecationWarning)
import audioop  # noqa: E402  (C resampler and down-mixer; in the standard library up to 3.12)

TARGET_RATE = 16000


def reply(message):
    out = sys.stdout
    out.write(json.dumps(message) + '\n')
    out.flush()


class Config(ctypes.Structure):
    _fields_ = [
        ('defObjectType', ctypes.c_ubyte),
        ('defSampleRate', ctypes.c_ulong),
        ('outputFormat', ctypes.c_ubyte),
        ('downMatrix', ctypes.c_ubyte),
        ('useOldADTSFormat', ctypes.c_ubyte),
        ('dontUpSampleImplicitSBR', ctypes.c_ubyte),
    ]


class FrameInfo(ctypes.Structure):
    _fields_ = [
        ('bytesconsumed', ctypes.c_ulong),
        ('samples', ctypes.c_ulong),
        ('channels', ctypes.c_ubyte),
        ('error', ctypes.c_ubyte),
        ('samplerate', ctypes.c_ulong),
        ('sbr', ctypes.c_ubyte),
        ('object_type', ctypes.c_ubyte),
        ('header_type', ctypes.c_ubyte),
        ('num_front_channels', ctypes.c_ubyte),
        ('num_side_channels', ctypes.c_ubyte),
        ('num_back_channels', ctypes.c_ubyte),
        ('num_lfe_channels', ctypes.c_ubyte),
        ('channel_position', ctypes.c_ubyte * 64),
        ('ps', ctypes.c_ubyte),
    ]


def load_faad():
    lib = ctypes.CDLL('libfaad.so.2')
    lib.NeAACDecOpen.restype = ctypes.c_void_p
    lib.NeAACDecGetCurrentConfiguration.restype = ctypes.POINTER(Config)
    lib.NeAACDecGetCurrentConfiguration.argtypes = [ctypes.c_void_p]
    lib.NeAACDecSetConfiguration.argtypes = [ctypes.c_void_p, ctypes.POINTER(Config)]
    lib.NeAACDecInit.restype = ctypes.c_long
    lib.NeAACDecInit.argtypes = [
        ctypes.c_void_p, ctypes.c_void_p, ctypes.c_ulong,
        ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_ubyte),
    ]
    lib.NeAACDecDecode.restype = ctypes.c_void_p
    lib.NeAACDecDecode.argtypes = [
        ctypes.c_void_p, ctypes.POINTER(FrameInfo), ctypes.c_void_p, ctypes.c_ulong,
    ]
    lib.NeAACDecClose.argtypes = [ctypes.c_void_p]
    lib.NeAACDecGetErrorMessage.restype = ctypes.c_char_p
    lib.NeAACDecGetErrorMessage.argtypes = [ctypes.c_ubyte]
    return lib


class DecodeError(Exception):
    pass


def decode_adts(faad, data):
    """ADTS AAC to 16-bit mono PCM at 16 kHz."""
    handle = faad.NeAACDecOpen()
    if not handle:
        raise DecodeError('the AAC decoder could not start')
    try:
        config = faad.NeAACDecGetCurrentConfiguration(handle)
        config.contents.outputFormat = 1  # 16-bit
        config.contents.downMatrix = 1
        # Without this, FAAD2 doubles low rates in case of SBR, which AAC-LC never has.
        config.contents.dontUpSampleImplicitSBR = 1
        faad.NeAACDecSetConfiguration(handle, config)
        buffer = ctypes.create_string_buffer(data, len(data))
        base = ctypes.addressof(buffer)
        rate = ctypes.c_ulong()
        channels = ctypes.c_ubyte()
        start = faad.NeAACDecInit(handle, base, len(data), ctypes.byref(rate), ctypes.byref(channels))
        if start < 0:
            raise DecodeError('its first frame does not start an AAC stream')
        info = FrameInfo()
        position = start
        chunks = []
        out_rate, out_channels = rate.value, channels.value
        while position < len(data):
            samples = faad.NeAACDecDecode(handle, ctypes.byref(info), base + position, len(data) - position)
            if info.error:
                message = faad.NeAACDecGetErrorMessage(info.error).decode('utf-8', 'replace')
                raise DecodeError(message)
            if info.bytesconsumed == 0:
                break
            position += info.bytesconsumed
            if samples and info.samples:
                out_rate, out_channels = info.samplerate, info.channels
                chunks.append(ctypes.string_at(samples, info.samples * 2))
        pcm = b''.join(chunks)
    finally:
        faad.NeAACDecClose(handle)
    if out_channels == 2:
        pcm = audioop.tomono(pcm, 2, 0.5, 0.5)
    elif out_channels != 1:
        raise DecodeError(f'it decodes to {out_channels} channels')
    if out_rate != TARGET_RATE:
        pcm, _ = audioop.ratecv(pcm, 2, 1, out_rate, TARGET_RATE, None)
    return pcm


def trim_silence(pcm, keep=0.25):
    """Cuts the quiet before and after the speech (a student taps, waits, speaks, waits, taps)."""
    window = TARGET_RATE // 100 * 2  # 10 ms of 16-bit samples
    levels = [audioop.rms(pcm[i:i + window], 2) for i in range(0, len(pcm) - window + 1, window)]
    if not levels:
        return pcm
    threshold = max(200, 0.05 * max(levels))
    loud = [i for i, level in enumerate(levels) if level >= threshold]
    if not loud:
        return pcm
    margin = int(keep * 100)
    start = max(0, loud[0] - margin) * window
    end = min(len(levels), loud[-1] + 1 + margin) * window
    return pcm[start:end]


# PocketSphinx scores are logarithms to base 1.0001.
LOG_BASE = math.log(1.0001)
CAMPUS_GENERAL_WORDS = 3000
CAMPUS_GENERAL_SHARE = 0.5
CAMPUS_ANSWER_WEIGHT = 0.3
CAMPUS_DISCOUNT = 0.6


def campus_arpa(general, questions, answers, names, phrases=()):
    """A small trigram model of how students ask about the campus, in ARPA form: the knowledge
    base's questions and its synonyms' phrases (and, weighted less, its answers), absolutely
    discounted, over a unigram that
    mixes their words with the commonest words of general English and the names of other places
    (so that "the Oxford debating club" can still be heard as such and refused)."""
    c1, c2, c3 = collections.Counter(), collections.Counter(), collections.Counter()
    # A word the dictionary cannot say (None) breaks a sentence: the words around it still count.
    # Phrases (students' own words for ours) are parts of sentences: no start or end of their own.
    for sentences, weight, whole in (
        (questions, 1.0, True),
        (phrases, 1.0, False),
        (answers, CAMPUS_ANSWER_WEIGHT, True),
    ):
        for words in sentences:
            if not any(words):
                continue
            t = ['<s>'] + words + ['</s>'] if whole else [None] + words + [None]
            for i in range(1, len(t)):
                if t[i] is None:
                    continue
                c1[t[i]] += weight
                if t[i - 1] is not None:
                    c2[(t[i - 1], t[i])] += weight
                    if i >= 2 and t[i - 2] is not None:
                        c3[(t[i - 2], t[i - 1], t[i])] += weight
    total = sum(c1.values())
    general_total = sum(general.values()) or 1.0
    vocab = (set(c1) | set(general)) - {'<s>'}
    share = CAMPUS_GENERAL_SHARE
    p1 = {}
    for w in vocab:
        p = c1.get(w, 0) / total
        p1[w] = p if w == '</s>' else (1 - share) * p + share * general.get(w, 0) / general_total
    z = sum(p1.values())
    p1 = {w: p / z for w, p in p1.items()}
    d = CAMPUS_DISCOUNT

    def discounted(counts, lower):
        by_history = collections.defaultdict(dict)
        for gram, c in counts.items():
            by_history[gram[:-1]][gram[-1]] = c
        probs, backoff = {}, {}
        for history, follow in by_history.items():
            n = sum(follow.values())
            rest = d * len(follow) / n
            seen = seen_lower = 0.0
            for w, c in follow.items():
                low = lower(history, w)
                p = max(c - d, 0) / n + rest * low
                probs[history + (w,)] = p
                seen += p
                seen_lower += low
            backoff[history] = (1 - seen) / (1 - seen_lower) if seen_lower < 1 else 1.0
        return probs, backoff

    p2, bo1 = discounted(c2, lambda h, w: p1[w])
    p3, bo2 = discounted(c3, lambda h, w: p2.get(h[1:] + (w,), bo1.get(h[1:], 1.0) * p1[w]))
    log = lambda p: '%.5f' % math.log10(max(p, 1e-99))
    lines = ['\\data\\', 'ngram 1=%d' % (len(p1) + 1), 'ngram 2=%d' % len(p2), 'ngram 3=%d' % len(p3)]
    lines += ['', '\\1-grams:', '-99\t<s>\t' + log(bo1.get(('<s>',), 1.0))]
    lines += ['%s\t%s\t%s' % (log(p), w, log(bo1.get((w,), 1.0))) for w, p in sorted(p1.items())]
    lines += ['', '\\2-grams:']
    for gram, p in sorted(p2.items()):
        bo = bo2.get(gram)
        lines.append('%s\t%s' % (log(p), ' '.join(gram)) + ('' if bo is None else '\t' + log(bo)))
    lines += ['', '\\3-grams:']
    lines += ['%s\t%s' % (log(p), ' '.join(gram)) for gram, p in sorted(p3.items())]
    lines += ['', '\\end\\', '']
    return '\n'.join(lines)


def general_english(decoder, open_search, model, names):
    """The commonest words of the generic model (with their probabilities), and the names."""
    lm = decoder.get_lm(open_search)

    def scored():
        with open(os.path.join(model, 'cmudict-en-us.dict'), encoding='utf-8', errors='replace') as f:
            for line in f:
                word = line.split(' ', 1)[0]
                if '(' not in word:
                    yield lm.prob([word]), word

    # One word at a time, keeping only the commonest: a list of all 130,000 would stay in the
    # helper's memory for its whole life (Python keeps the arenas).
    top = heapq.nlargest(CAMPUS_GENERAL_WORDS, (s for s in scored() if s[0] > -500000000))
    general = {w: math.exp(p * LOG_BASE) for p, w in top}
    floor = min(general.values()) if general else 1e-6
    # Names weigh what the generic model gives them, at least what the rarest common word does.
    for name in names:
        p = lm.prob([name]) if decoder.lookup_word(name) is not None else -536870912
        general.setdefault(name, max(floor, math.exp(p * LOG_BASE)) if p > -500000000 else floor)
    return general


def load_decoder(model, words, grammar, campus=None):
    from pocketsphinx.pocketsphinx import Decoder

    config = Decoder.default_config()
    config.set_string('-hmm', os.path.join(model, 'en-us'))
    config.set_string('-lm', os.path.join(model, 'en-us.lm.bin'))
    config.set_string('-dict', os.path.join(model, 'cmudict-en-us.dict'))
    config.set_string('-logfn', os.devnull)
    # A narrower open-vocabulary search, without the second (flat) pass: several times faster,
    # and no worse on clear speech; the lattice pass stays, it mends more than it costs.
    config.set_int('-maxhmmpf', 2000)
    config.set_int('-pl_window', 5)
    config.set_boolean('-fwdflat', False)
    decoder = Decoder(config)
    open_search = decoder.get_search()
    for word, phones in words:
        if decoder.lookup_word(word) is None:
            decoder.add_word(word, phones, False)
    if grammar:
        decoder.set_jsgf_string('knowledge', grammar)
    campus_search = None
    if campus and campus.get('questions'):
        # Only what the dictionary can pronounce: a model's word without one is never heard.
        known = lambda words: all(decoder.lookup_word(w) is not None for w in words)
        spelt = lambda words: [w if decoder.lookup_word(w) is not None else None for w in words]
        names = [n for n in campus.get('names', []) if known([n])]
        arpa = campus_arpa(
            general_english(decoder, open_search, model, names),
            [spelt(s) for s in campus['questions']],
            [spelt(s) for s in campus.get('answers', [])],
            names,
            [spelt(s) for s in campus.get('phrases', [])],
        )
        handle, path = tempfile.mkstemp(prefix='campus-', suffix='.arpa')
        try:
            with os.fdopen(handle, 'w') as f:
                f.write(arpa)
            decoder.set_lm_file('campus', path)
        finally:
            os.unlink(path)
        campus_search = 'campus'
    for search in (open_search, 'knowledge' if grammar else None, campus_search):
        if search:
            warm_up(decoder, search)
    decoder.set_search(open_search)
    return decoder, open_search, 'knowledge' if grammar else None, campus_search


def warm_up(decoder, search):
    """Hears half a second of fixed noise once with a search: its first utterance scores a little
    differently from every later one (state it fills on first use)."""
    noise = random.Random(0)
    pcm = array.array('h', (noise.randint(-800, 800) for _ in range(TARGET_RATE // 2))).tobytes()
    recognise(decoder, search, pcm)


def recognise(decoder, search, pcm):
    decoder.set_search(search)
    # A new stream for each recording: the front end's noise estimate (and with it which frames
    # count as speech) would otherwise carry over from the recordings this helper heard before, so
    # that what one student is heard as would depend on another's recording.
    decoder.start_stream()
    decoder.start_utt()
    decoder.process_raw(pcm, False, True)
    decoder.end_utt()
    hyp = decoder.hyp()
    if hyp is None:
        return None
    words = []
    speech = 0
    posteriors = []
    for seg in decoder.seg():
        word = seg.word
        if word.startswith('<') or word.startswith('[') or word.startswith('++'):
            continue
        cut = word.find('(')
        words.append(word[:cut] if cut > 0 else word)
        speech += seg.end_frame - seg.start_frame + 1
        posteriors.append(seg.prob * LOG_BASE)
    # Frames inside words: silence scores alike in both searches, so margins are taken per word frame.
    # Confidence: the words' mean log posterior in the search's lattice (0 when it had no doubt).
    confidence = sum(posteriors) / len(posteriors) if posteriors else 0.0
    return {'text': ' '.join(words), 'score': hyp.best_score, 'speechFrames': speech,
            'confidence': confidence}


def main():
    stdin = sys.stdin.buffer
    try:
        setup = json.loads(stdin.readline())
        faad = load_faad()
        decoder, open_search, grammar_search, campus_search = load_decoder(
            setup['model'], setup.get('words', []), setup.get('grammar'), setup.get('campus'),
        )
    except Exception as error:  # report why, then stop: the server says recognition is off
        reply({'error': f'{type(error).__name__}: {error}'})
        return
    reply({'ready': True})
    while True:
        line = stdin.readline()
        if not line:
            return
        request = json.loads(line)
        data = stdin.read(request['bytes'])
        started = time.monotonic()
        try:
            pcm = decode_adts(faad, data)
        except DecodeError as error:
            reply({'id': request['id'], 'decodeError': str(error)})
            continue
        seconds = len(pcm) / (2 * TARGET_RATE)
        pcm = trim_silence(pcm)
        # Scores are compared per 10-ms frame, so that recordings of any length compare.
        result = {'id': request['id'], 'seconds': seconds, 'frames': max(1, len(pcm) // 320)}
        if request.get('search') == 'grammar':
            result['grammar'] = recognise(decoder, grammar_search, pcm) if grammar_search else None
        elif request.get('search') == 'campus':
            result['campus'] = recognise(decoder, campus_search, pcm) if campus_search else None
        else:
            result['open'] = recognise(decoder, open_search, pcm)
        result['elapsed'] = time.monotonic() - started
        reply(result)


if __name__ == '__main__':
    main()
