"""What waiting tells a strike test: reads .tmp/strike/candidates.json (bench/strike/candidates.ts)
and measures, offline, how well the sound up to 64 / 100 / 150 / 200 ms after a would-be onset
tells a struck key from a voice, a television or a room, and how many true onsets could be
told at once ("plain": a large rise and a level near the recent strikes'), and what the keys
the score expects next (those of a correct performance, the position awaited) add, at the
cost of the wrong notes.

    python3 bench/strike/longWindow.py        (needs numpy; about eight minutes)

One `name=value` a line. Every threshold is set at 1 % of the true onsets lost in the talking
and television rooms; `refused` is then strays refused / strays, per kind of stray.
"""

import collections
import itertools
import json
import wave
from pathlib import Path

import numpy as np

# A spectrum of zeros has no correlation: nan, taken as 0 below.
np.seterr(invalid="ignore", divide="ignore")

SR = 16000
BANDS = 63
WAITS = (0.064, 0.1, 0.15, 0.2)
TALK = ('speech-20', 'speech-10', 'tv-15', 'speech-alone')
ROOT = Path(__file__).resolve().parents[2]
saved = json.loads((ROOT / '.tmp/strike/candidates.json').read_text())
data, played = saved['candidates'], saved['keys']


def out(name, value):
    print(f'{name}={round(float(value), 4) if not isinstance(value, str) else value}', flush=True)


def kind(x):
    if x['strike']:
        return 'strike'
    if x['room'] == 'speech-alone':
        return 'alone'
    if x['room'].startswith('speech'):
        return 'speech'
    return 'tv' if x['room'] == 'tv-15' else 'other'


_wavs = {}


def samples(path):
    if path not in _wavs:
        with wave.open(path) as w:
            _wavs[path] = np.frombuffer(w.readframes(w.getnframes()), dtype=np.int16).astype(float)
    return _wavs[path]


def power(a, end, length, nfft):
    e = int(round(end * SR))
    x = a[max(0, e - length):max(0, e)]
    if len(x) < length:
        x = np.concatenate([np.zeros(length - len(x)), x])
    X = np.fft.rfft(x * np.hanning(length), nfft)
    return X.real ** 2 + X.imag ** 2


def peaks(v, lo, hi, freqs):
    idx = np.where((v[1:-1] > v[:-2]) & (v[1:-1] >= v[2:]))[0] + 1
    idx = idx[(idx > lo) & (idx < hi)]
    y0, y1, y2 = (np.log(v[idx + d] + 1e-9) for d in (-1, 0, 1))
    dd = np.clip((y0 - y2) / (2 * (y0 - 2 * y1 + y2) - 1e-12), -1, 1)
    return freqs[idx] + dd * (freqs[1] - freqs[0]), v[idx]


# ---- what the detector knew at the frame: the new sound's level against the recent strikes'
by_file = collections.defaultdict(list)
for x in data:
    by_file[(x['room'], x['perf'])].append(x)
for xs in by_file.values():
    taken = []
    for x in xs:
        lv = np.array(x['lv']).reshape(-1, BANDS)
        p = np.exp(2 * lv)
        new = np.maximum(0, p[-1] - p[:-3].max(0))
        x['newE'] = 0.5 * np.log(new.sum() + 1e-12)
        x['newVsLevel'] = 0.5 * np.log(new.max() + 1e-12) - x['level']
        x['first'] = not taken
        x['relNew'] = x['newE'] - max(t['newE'] for t in taken[-4:]) if taken else 0.0
        if x['strike']:
            taken.append(x)

# ---- plain at once: the best pair of thresholds on the frame's own evidence
now = ['rise', 'bright', 'relNew', 'newVsLevel']
S = [x for x in data if x['strike'] and not x['first']]
T = [x for x in data if not x['strike'] and not x['first']]
A = np.array([[x[f] for f in now] for x in S])
B = np.array([[x[f] for f in now] for x in T])
out('plain.strays', len(T))
for allowed in (0, 3, 10):
    best = (0.0, '')
    for i, j in itertools.combinations(range(len(now)), 2):
        for a in np.percentile(A[:, i], np.arange(0, 100, 2.5)):
            for b in np.percentile(A[:, j], np.arange(0, 100, 2.5)):
                if ((B[:, i] >= a) & (B[:, j] >= b)).sum() > allowed:
                    continue
                share = ((A[:, i] >= a) & (A[:, j] >= b)).mean()
                if share > best[0]:
                    best = (share, f'{now[i]}>={a:.2f}&{now[j]}>={b:.2f}')
    out(f'plain.strays_let_through_{allowed}.strikes_plain', best[0])
    out(f'plain.strays_let_through_{allowed}.rule', best[1])
    i, a, j, b = None, None, None, None
    parts = [p.split('>=') for p in best[1].split('&')] if best[1] else []
    for room in sorted({x['room'] for x in S}):
        xs = [x for x in S if x['room'] == room]
        ok = [all(x[f] >= float(v) for f, v in parts) for x in xs] if parts else [False]
        out(f'plain.strays_let_through_{allowed}.{room}', np.mean(ok))

# ---- what the long window shows
NF = 8192
freqs = np.fft.rfftfreq(NF, 1 / SR)
lo, hi, b2k = (np.searchsorted(freqs, f) for f in (60, 6000, 2000))
NF2 = 16384
freqs2 = np.fft.rfftfreq(NF2, 1 / SR)
lo2, hi2 = np.searchsorted(freqs2, 50), np.searchsorted(freqs2, 6000)
key_hz = 440 * 2 ** ((np.arange(21, 109) - 69) / 12)
n = np.arange(1, 16)
# Partials of every key, three stretchings (a piano's inharmonicity).
COMB = np.concatenate([n[None, :] * key_hz[:, None] * np.sqrt(1 + B_ * n * n)[None, :]
                       for B_ in (0, 3e-4, 1e-3)])


def comb_share(pf, pa, cents):
    """Share of the new sound's peak power on the partials of the best three keys."""
    if len(pf) == 0:
        return 0.0, 0.0
    d = np.abs(np.log2(pf)[None, :, None] - np.log2(COMB)[:, None, :]) * 1200
    dh = np.abs(pf[None, :, None] - COMB[:, None, :])
    hit = (((d < cents) | (dh < 1.5)) & (COMB[:, None, :] < 6000)).any(2)
    left = np.ones(len(pf), bool)
    shares = []
    for _ in range(3):
        s = (hit & left[None, :]) @ pa
        k = int(np.argmax(s))
        if s[k] / (pa.sum() + 1e-9) < 0.08:
            break
        shares.append(s[k] / (pa.sum() + 1e-9))
        left &= ~hit[k]
    return sum(shares), (shares[0] if shares else 0.0)


def on_keys(pf, pa, keys, cents=30):
    """Share of the new sound's peak power on the partials of the given keys."""
    if len(pf) == 0 or not keys:
        return 0.0
    hz = 440 * 2 ** ((np.array(keys) - 69) / 12)
    C = np.concatenate([n[None, :] * hz[:, None] * np.sqrt(1 + B_ * n * n)[None, :]
                        for B_ in (0, 3e-4, 1e-3)]).ravel()
    C = C[C < 6000]
    d = np.abs(np.log2(pf)[:, None] - np.log2(C)[None, :]).min(1) * 1200
    dh = np.abs(pf[:, None] - C[None, :]).min(1)
    return pa[(d < cents) | (dh < 1.5)].sum() / (pa.sum() + 1e-9)


def long_window(a, t, end, expected):
    """Features of the new sound from the frame's time t up to `end`."""
    f = {}
    before = power(a, t - 0.012, 1024, NF)
    ends = np.arange(t + 0.016, end + 1e-9, 0.008)
    if len(ends) < 2:
        ends = np.array([t + 0.016, t + 0.024])
    new = np.array([np.maximum(0, power(a, e, 1024, NF) - before) for e in ends])[:, lo:hi]
    en = new.sum(1) + 1e-9
    m = int(np.argmax(en))
    f['peakAt'] = ends[m] - t
    f['lastVsMax'] = max(-10, np.log(en[-1] / en.max()))
    f['firstVsMax'] = max(-10, np.log(en[0] / en.max()))
    N = new[m]
    f['brightShare'] = np.log((N[b2k - lo:].sum() + 1e-9) / (N.sum() + 1e-9))
    hiN = N[b2k - lo:] + 1e-3 * N.max() + 1e-9
    f['flatHi'] = np.exp(np.mean(np.log(hiN))) / np.mean(hiN)
    lg = [np.log(v + 1e-4 * v.max() + 1e-9) for v in (new[0], new[-1])]
    f['spectrumKept'] = np.nan_to_num(np.corrcoef(lg[0], lg[1])[0, 1])
    # Glide: the loudest frame's six strongest peaks followed to the last frame (±3 bins).
    pf, pa = peaks(N, 0, len(N), freqs[lo:])
    top = np.argsort(pa)[::-1][:6]
    dev, wt = [], []
    for q in top:
        j0 = int(round((pf[q] - freqs[lo]) / (freqs[1] - freqs[0])))
        track = []
        for v in new[m:]:
            a0, a1 = max(1, j0 - 3), min(len(v) - 2, j0 + 3)
            j = a0 + int(np.argmax(v[a0:a1 + 1]))
            y0, y1, y2 = (np.log(v[j + d] + 1e-9) for d in (-1, 0, 1))
            dd = max(-1, min(1, (y0 - y2) / (2 * (y0 - 2 * y1 + y2) + 1e-12)))
            track.append(freqs[lo + j] + dd * (freqs[1] - freqs[0]))
            j0 = j
        if len(track) >= 2 and pf[q] > 80:
            dev.append(min(200, 1200 * abs(np.log2(track[-1] / track[0]))))
            wt.append(np.sqrt(pa[q]))
    f['glide'] = np.average(dev, weights=wt) if dev else 0.0
    f['tonal'] = np.log((np.sort(pa)[::-1][:12].sum() + 1e-9) / (N.sum() + 1e-9))
    f['newVsOld'] = np.log(en.max() / (before[lo:hi].sum() + 1e-9))
    # One long, fine spectrum of the new sound: how much of it lies on a few keys' partials.
    length = max(512, int((end - (t - 0.006)) * SR))
    fine = np.maximum(0, power(a, end, length, NF2) - power(a, t - 0.010, length, NF2))
    pf, pa = peaks(fine, lo2, hi2, freqs2)
    keep = pa > (pa.max() * 1e-3 if len(pa) else 0)
    pf, pa = pf[keep], pa[keep]
    peak_share = pa.sum() / (fine[lo2:hi2].sum() + 1e-9)
    for cents in (15, 30):
        s, s1 = comb_share(pf, pa, cents)
        f[f'keys{cents}'] = s
        f[f'key{cents}'] = s1
        f[f'keys{cents}Tonal'] = s * peak_share
    f['onExpected'] = on_keys(pf, pa, expected[0])
    f['onExpectedOrNext'] = on_keys(pf, pa, expected[0] + expected[1])
    # The new sound's loudest moment (8 ms steps, 32 ms windows).
    b = power(a, t - 0.012, 512, 512)
    f['peak'] = 0.5 * np.log(max(np.maximum(0, power(a, e, 512, 512) - b).sum()
                                 for e in np.arange(t + 0.008, end + 1e-9, 0.008)) + 1e-6)
    return f


def score_of(perf):
    return played['alle-meine-entchen.correct' if perf.startswith('alle') or perf == 'none'
                  else 'clementi-op36-no1-i.correct']


# A wrong note: a strike matched to an onset whose played keys are not the score's.
for x in data:
    if x['strike'] and x['perf'].endswith('wrong-notes'):
        score = score_of(x['perf'])
        for o, s_ in zip(played[x['perf']], score):
            if 0 <= x['t'] - o['t'] <= 0.1 and sorted(o['keys']) != sorted(s_['keys']):
                x['wrongNote'] = True
for xs in by_file.values():
    a = samples(xs[0]['wav'])
    score = score_of(xs[0]['perf'])
    awaited = 0
    for i, x in enumerate(xs):
        # The position the cursor waits on: the next after the strikes taken so far.
        pos = min(awaited, len(score) - 1)
        expected = (score[pos]['keys'], score[pos + 1]['keys'] if pos + 1 < len(score) else [])
        awaited += x['strike']
        # The window ends before the next would-be onset a least gap (96 ms) later.
        nxt = next((y['t'] for y in xs[i + 1:] if y['t'] >= x['t'] + 0.096), 1e9)
        x['long'] = {w: long_window(a, x['t'], min(x['t'] + w, nxt - 0.004), expected)
                     for w in WAITS}
    taken = []
    for x in xs:
        for w, f in x['long'].items():
            ref = [t['long'][w]['peak'] for t in taken[-6:]]
            f['peakVsStrikes'] = f['peak'] - (np.median(ref) if ref else f['peak'])
            f['peakVsLoudest'] = f['peak'] - (max(ref) if ref else f['peak'])
        if x['strike']:
            taken.append(x)
names = [k for k in data[0]['long'][WAITS[0]] if k != 'peak' and 'Expected' not in k]
prior = ['onExpected', 'onExpectedOrNext']
wrong = np.array([bool(x.get('wrongNote')) for x in data])

y = np.array([x['strike'] for x in data], float)
talk = np.array([x['room'] in TALK for x in data])
kinds = np.array([kind(x) for x in data])
rooms = np.array([x['room'] for x in data])
perfs = sorted({x['perf'] for x in data})
half = np.array([perfs.index(x['perf']) % 2 for x in data])


def report(prefix, score):
    th = np.percentile(score[(y == 1) & talk], 1)
    out(f'{prefix}.lost', (score[y == 1] < th).mean())
    worst = max(((score[(y == 1) & (rooms == r)] < th).mean(), r) for r in set(rooms[y == 1]))
    out(f'{prefix}.lost_worst_room', worst[0])
    out(f'{prefix}.lost_worst_room_name', worst[1])
    out(f'{prefix}.lost_wrong_notes', f'{(score[wrong] < th).sum()}/{wrong.sum()}')
    for k in ('speech', 'alone', 'tv', 'other'):
        m = kinds == k
        out(f'{prefix}.refused.{k}', f'{(score[m] < th).sum()}/{m.sum()}')


for w in WAITS:
    F = np.array([[x['long'][w][k] for k in names] for x in data])
    for j, k in enumerate(names):
        # Each feature alone, in the direction that keeps strikes.
        s = F[:, j] if F[y == 1, j].mean() >= F[y == 0, j].mean() else -F[:, j]
        report(f'long.{int(w * 1000)}ms.alone.{k}', s)
    P = np.array([[x['long'][w][k] for k in prior] for x in data])
    for j, k in enumerate(prior):
        report(f'long.{int(w * 1000)}ms.alone.{k}', P[:, j])
    X = np.concatenate([F, np.array([[x[k] for k in now] for x in data]), P], 1)
    Z = (X - X.mean(0)) / (X.std(0) + 1e-9)
    for form in ('linear', 'quadratic', 'quadratic_expected_keys'):
        quad = form != 'linear'
        Z_ = Z if form == 'quadratic_expected_keys' else Z[:, :-len(prior)]
        Q = Z_
        if quad:
            iu = np.triu_indices(Z_.shape[1])
            Q = np.concatenate([Z_, (Z_[:, :, None] * Z_[:, None, :])[:, iu[0], iu[1]]], 1)
        Q = np.concatenate([Q, np.ones((len(Q), 1))], 1)
        weight = np.where(y == 1, 1.0, 3.0)

        def fit(rows):
            wv = np.zeros(Q.shape[1])
            for _ in range(800):
                p = 1 / (1 + np.exp(-np.clip(Q[rows] @ wv, -30, 30)))
                wv -= 0.5 * (Q[rows].T @ ((p - y[rows]) * weight[rows]) / rows.sum() + 1e-3 * wv)
            return wv

        report(f'long.{int(w * 1000)}ms.{form}.fitted_on_all', Q @ fit(np.ones(len(y), bool)))
        score = np.zeros(len(y))
        for h in (0, 1):
            score[half == h] = (Q @ fit(half != h))[half == h]
        report(f'long.{int(w * 1000)}ms.{form}.held_out_half', score)
