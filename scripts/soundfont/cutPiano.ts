// Cuts the shipped piano out of Debian's FluidR3 GM SoundFont (fluid-soundfont-gm, MIT):
// preset 0 of bank 0 with its instruments and samples only. Run with
//   npx tsx scripts/soundfont/cutPiano.ts [source.sf2]
// It writes public/assets/sounds/Piano.sf2; the licence sits beside it.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  GEN_INSTRUMENT,
  GEN_SAMPLE_ID,
  infoText,
  name20,
  readSf2,
  setU16,
  setU32,
  type Sf2,
  u16,
  u32,
  writeSf2,
} from './sf2.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');
/**
 * A source given as argument resolves against the working directory, while the target is anchored
 * to the repository root.
 */
const source = process.argv[2] ?? '/usr/share/sounds/sf2/FluidR3_GM.sf2';
const target = path.join(root, 'public/assets/sounds/Piano.sf2');

// Every sample is followed by 46 zero points, as the format asks.
const PAD_POINTS = 46;

function terminal(size: number, name: string): Uint8Array {
  const row = new Uint8Array(size);
  row.set(new TextEncoder().encode(name));
  return row;
}

/** The preset bank/program pair with everything it uses, renumbered from 0. */
export function cutPreset(sf: Sf2, bank: number, program: number): Sf2 {
  // The last row is the terminal record and is never a match, so the row at presetIndex + 1, which
  // ends the preset's zones, is sure to exist.
  const presetIndex = sf.phdr.findIndex(
    (p, i) => i < sf.phdr.length - 1 && u16(p, 20) === program && u16(p, 22) === bank,
  );
  if (presetIndex < 0) throw new Error(`no preset ${bank}:${program}`);

  const out: Sf2 = {
    info: [],
    smpl: new Uint8Array(0),
    phdr: [],
    pbag: [],
    pmod: [],
    pgen: [],
    inst: [],
    ibag: [],
    imod: [],
    igen: [],
    shdr: [],
  };
  const instMap = new Map<number, number>();
  const sampleMap = new Map<number, number>();
  const sampleOrder: number[] = [];

  // Hands out new sample indices in order of first request; the rows and points themselves are
  // copied later, from sampleOrder. The map entry must be set before the partner is asked for, or
  // a linked pair would recurse forever: with 7 and 8 linked, 7 becomes 0, 8 becomes 1, and 8
  // asking for 7 finds 0.
  const wantSample = (old: number) => {
    if (sampleMap.has(old)) return sampleMap.get(old)!;
    const index = sampleOrder.length;
    sampleMap.set(old, index);
    sampleOrder.push(old);
    // A stereo partner comes along.
    const type = u16(sf.shdr[old], 44);
    if (type === 2 || type === 4) wantSample(u16(sf.shdr[old], 42));
    return index;
  };

  // Zones (bags with their generators and modulators), rewriting one generator kind.
  const copyZones = (
    bags: Uint8Array[],
    gens: Uint8Array[],
    mods: Uint8Array[],
    from: number,
    to: number,
    outBags: Uint8Array[],
    outGens: Uint8Array[],
    outMods: Uint8Array[],
    link: number,
    remap: (old: number) => number,
  ) => {
    // A bag stores only where its generators and modulators start; they end where the next bag's
    // start. The last zone therefore reads one bag beyond it, at worst the terminal one.
    for (let b = from; b < to; b++) {
      const bag = new Uint8Array(4);
      setU16(bag, 0, outGens.length);
      setU16(bag, 2, outMods.length);
      outBags.push(bag);
      for (let g = u16(bags[b], 0); g < u16(bags[b + 1], 0); g++) {
        // The row is copied, so renumbering its link leaves the source tables as they were.
        const gen = sf[gens === sf.pgen ? 'pgen' : 'igen'][g].slice();
        // For preset zones this call copies a whole instrument midway. That goes to the instrument
        // tables, so the preset's own generators stay contiguous.
        if (u16(gen, 0) === link) setU16(gen, 2, remap(u16(gen, 2)));
        outGens.push(gen);
      }
      for (let m = u16(bags[b], 2); m < u16(bags[b + 1], 2); m++) outMods.push(mods[m].slice());
    }
  };

  const preset = sf.phdr[presetIndex].slice();
  // The only preset's zones start at the first bag of the still empty out.pbag.
  setU16(preset, 24, 0);
  out.phdr.push(preset);
  // Copies an instrument at its first request and returns the same new index afterwards, so preset
  // zones sharing an instrument share one copy.
  const wantInst = (old: number) => {
    if (instMap.has(old)) return instMap.get(old)!;
    const index = out.inst.length;
    instMap.set(old, index);
    const inst = sf.inst[old].slice();
    // Taken before copyZones adds bags, so it is the index of this instrument's first zone.
    setU16(inst, 20, out.ibag.length);
    out.inst.push(inst);
    copyZones(
      sf.ibag,
      sf.igen,
      sf.imod,
      u16(sf.inst[old], 20),
      u16(sf.inst[old + 1], 20),
      out.ibag,
      out.igen,
      out.imod,
      GEN_SAMPLE_ID,
      wantSample,
    );
    return index;
  };
  copyZones(
    sf.pbag,
    sf.pgen,
    sf.pmod,
    u16(sf.phdr[presetIndex], 24),
    u16(sf.phdr[presetIndex + 1], 24),
    out.pbag,
    out.pgen,
    out.pmod,
    GEN_INSTRUMENT,
    wantInst,
  );

  // Samples: copy each one's points and its padding, offsets renumbered.
  const parts: Uint8Array[] = [];
  // Next free position in the new sample data, in points, not bytes.
  let points = 0;
  for (const old of sampleOrder) {
    const row = sf.shdr[old].slice();
    const start = u32(row, 20);
    const end = u32(row, 24);
    // Moves start, end and both loop points by the same amount. A first sample at 1000 to 5000
    // with its loop at 1200 to 4900 gets shift -1000 and becomes 0 to 4000, loop 200 to 3900; the
    // next one then starts at 4046.
    const shift = points - start;
    parts.push(sf.smpl.subarray(start * 2, end * 2), new Uint8Array(PAD_POINTS * 2));
    setU32(row, 20, start + shift);
    setU32(row, 24, end + shift);
    setU32(row, 28, u32(row, 28) + shift);
    setU32(row, 32, u32(row, 32) + shift);
    const type = u16(row, 44);
    // The partner is sure to be in the map, because wantSample added it together with this sample.
    if (type === 2 || type === 4) setU16(row, 42, sampleMap.get(u16(row, 42))!);
    out.shdr.push(row);
    points += end - start + PAD_POINTS;
  }
  const smpl = new Uint8Array(points * 2);
  let at = 0;
  for (const p of parts) {
    smpl.set(p, at);
    at += p.length;
  }
  out.smpl = smpl;

  // Terminal records.
  const eop = terminal(38, 'EOP');
  // The terminal rows point at the end bags, so these lengths must be read before the end bags are
  // pushed; read later, they would be one too high.
  setU16(eop, 24, out.pbag.length);
  out.phdr.push(eop);
  const eoi = terminal(22, 'EOI');
  setU16(eoi, 20, out.ibag.length);
  out.inst.push(eoi);
  out.shdr.push(terminal(46, 'EOS'));
  const endBag = (gens: number, mods: number) => {
    const bag = new Uint8Array(4);
    setU16(bag, 0, gens);
    setU16(bag, 2, mods);
    return bag;
  };
  // The end bags close the last zone. They take the generator and modulator counts before the zero
  // rows below are added, which would otherwise belong to that zone.
  out.pbag.push(endBag(out.pgen.length, out.pmod.length));
  out.ibag.push(endBag(out.igen.length, out.imod.length));
  out.pmod.push(new Uint8Array(10));
  out.imod.push(new Uint8Array(10));
  out.pgen.push(new Uint8Array(4));
  out.igen.push(new Uint8Array(4));

  const ifil = sf.info.find((c) => c.id === 'ifil')!;
  out.info = [
    ifil,
    infoText('isng', 'EMU8000'),
    infoText('INAM', `Pianolo Piano (${name20(preset)})`),
    infoText('ICOP', 'Cut from FluidR3_GM (Frank Wen), MIT licence; see Piano.sf2.LICENSE.txt'),
    infoText('ICMT', 'Preset 0:0 of FluidR3_GM.sf2 only, by scripts/soundfont/cutPiano.ts'),
  ];
  return out;
}

// Importing cutPreset from another module reads and writes nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const sf = readSf2(new Uint8Array(readFileSync(source)));
  const piano = cutPreset(sf, 0, 0);
  const bytes = writeSf2(piano);
  writeFileSync(target, bytes);
  console.log(
    `${name20(piano.phdr[0])}: ${piano.inst.length - 1} instruments, ` +
      `${piano.shdr.length - 1} samples, ${(bytes.length / 1e6).toFixed(1)} MB -> ${target}`,
  );
}
