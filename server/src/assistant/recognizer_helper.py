# Speech recognition helper for the campus server: decodes an ADTS AAC recording with FAAD2 and
# recognises it with PocketSphinx, against the knowledge base's grammar or with the open vocabulary
# (the server runs both searches of a recording at once, in two helpers). The models load once;
# the process then answers recordings until stdin closes.
#
# Protocol (stdin/stdout, one JSON line each way, binary payloads follow their header line):
#   -> {"grammar": "<JSGF>", "words": [[word, phones], ...], "model": dir}       (once)
#   <- {"ready": true} | {"error": "..."}
#   -> {"id": n, "bytes": N, "search": "grammar" | "open"}  followed by N bytes of ADTS AAC
#   <- {"id": n, "seconds": s, "frames": f, "elapsed": s,
#       "grammar" | "open": {"text", "score", "speechFrames"} | null} | {"id": n, "decodeError": "..."}
import ctypes
import json
import os
import sys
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


def load_decoder(model, words, grammar):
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
    return decoder, open_search, 'knowledge' if grammar else None


def recognise(decoder, search, pcm):
    decoder.set_search(search)
    decoder.start_utt()
    decoder.process_raw(pcm, False, True)
    decoder.end_utt()
    hyp = decoder.hyp()
    if hyp is None:
        return None
    words = []
    speech = 0
    for seg in decoder.seg():
        word = seg.word
        if word.startswith('<') or word.startswith('[') or word.startswith('++'):
            continue
        cut = word.find('(')
        words.append(word[:cut] if cut > 0 else word)
        speech += seg.end_frame - seg.start_frame + 1
    # Frames inside words: silence scores alike in both searches, so margins are taken per word frame.
    return {'text': ' '.join(words), 'score': hyp.best_score, 'speechFrames': speech}


def main():
    stdin = sys.stdin.buffer
    try:
        setup = json.loads(stdin.readline())
        faad = load_faad()
        decoder, open_search, grammar_search = load_decoder(
            setup['model'], setup.get('words', []), setup.get('grammar'),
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
        else:
            result['open'] = recognise(decoder, open_search, pcm)
        result['elapsed'] = time.monotonic() - started
        reply(result)


if __name__ == '__main__':
    main()
