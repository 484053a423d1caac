/**
 * Short video clips made by our own code, for the course server's lesson videos: H.264 in its
 * simplest form (every frame an IDR picture of raw I_PCM macroblocks, so no encoder is
 * needed), put into an MP4 file for progressive playback and into fragmented MP4 segments
 * with a playlist for an HLS stream. The picture is a coloured field with a bar that moves
 * across it, so a playing clip can be told from a still one.
 */

const MB = 16;

/** A clip's size and length. */
export interface ClipSpec {
  width: number;
  height: number;
  fps: number;
  seconds: number;
  /** picks the colours */
  seed: number;
}

// --- bits and NAL units ---

class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private count = 0;

  bit(b: number): void {
    this.current = (this.current << 1) | (b & 1);
    this.count += 1;
    if (this.count === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.count = 0;
    }
  }

  bits(value: number, n: number): void {
    for (let i = n - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /** unsigned Exp-Golomb */
  ue(value: number): void {
    const v = value + 1;
    const len = 32 - Math.clz32(v);
    this.bits(0, len - 1);
    this.bits(v, len);
  }

  /** signed Exp-Golomb */
  se(value: number): void {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  get aligned(): boolean {
    return this.count === 0;
  }

  alignZero(): void {
    while (this.count !== 0) this.bit(0);
  }

  byte(b: number): void {
    this.bits(b, 8);
  }

  /** rbsp_trailing_bits */
  trailing(): void {
    this.bit(1);
    this.alignZero();
  }

  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** A NAL unit: its header byte and the payload with emulation prevention bytes put in. */
function nal(header: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [header];
  let zeros = 0;
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

function sps(spec: ClipSpec): Uint8Array {
  const w = new BitWriter();
  w.byte(66); // baseline
  w.byte(0xc0); // constrained baseline
  w.byte(30); // level 3.0
  w.ue(0); // seq_parameter_set_id
  w.ue(0); // log2_max_frame_num_minus4
  w.ue(2); // pic_order_cnt_type
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(spec.width / MB - 1);
  w.ue(spec.height / MB - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  w.trailing();
  return nal(0x67, w.done());
}

function pps(): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag (CAVLC)
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  w.trailing();
  return nal(0x68, w.done());
}

interface Yuv {
  y: number;
  u: number;
  v: number;
}

function colours(seed: number): { field: Yuv; bar: Yuv } {
  const hue = (seed * 67) % 200;
  return { field: { y: 60 + (hue % 80), u: 90 + ((hue * 3) % 80), v: 170 - ((hue * 5) % 80) }, bar: { y: 225, u: 128, v: 128 } };
}

/** One IDR picture: every macroblock I_PCM; the bar a sixth of the width, at `x`. */
function frame(spec: ClipSpec, index: number, c: { field: Yuv; bar: Yuv }): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I, all slices
  w.ue(0); // pic_parameter_set_id
  w.bits(0, 4); // frame_num
  w.ue(index % 65536); // idr_pic_id: differs between neighbours
  w.bit(0); // no_output_of_prior_pics_flag
  w.bit(0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  w.ue(1); // disable_deblocking_filter_idc
  const mbsX = spec.width / MB;
  const mbsY = spec.height / MB;
  const frames = spec.fps * spec.seconds;
  const barWidth = Math.max(MB, Math.round(spec.width / 6));
  const barX = Math.round(((spec.width - barWidth) * index) / Math.max(frames - 1, 1));
  for (let my = 0; my < mbsY; my++) {
    for (let mx = 0; mx < mbsX; mx++) {
      w.ue(25); // mb_type I_PCM
      w.alignZero();
      for (let y = 0; y < MB; y++) {
        for (let x = 0; x < MB; x++) {
          const px = mx * MB + x;
          const inBar = px >= barX && px < barX + barWidth;
          // a soft band of rows keeps the field from being flat
          const shade = ((my * MB + y) >> 3) % 2 === 0 ? 0 : 12;
          w.byte(inBar ? c.bar.y : c.field.y + shade);
        }
      }
      for (let plane = 0; plane < 2; plane++) {
        for (let y = 0; y < MB / 2; y++) {
          for (let x = 0; x < MB / 2; x++) {
            const px = mx * MB + x * 2;
            const inBar = px >= barX && px < barX + barWidth;
            const colour = inBar ? c.bar : c.field;
            w.byte(plane === 0 ? colour.u : colour.v);
          }
        }
      }
    }
  }
  w.trailing();
  return nal(0x65, w.done());
}

// --- MP4 boxes ---

function u32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

function u16(n: number): number[] {
  return [(n >>> 8) & 0xff, n & 0xff];
}

function text4(s: string): number[] {
  return [...s].map((ch) => ch.charCodeAt(0));
}

function concat(parts: (Uint8Array | number[])[]): Uint8Array {
  const size = parts.reduce((n, p) => n + p.length, 0);
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

function box(type: string, ...payload: (Uint8Array | number[])[]): Uint8Array {
  const body = concat(payload);
  return concat([u32(body.length + 8), text4(type), body]);
}

function fullBox(type: string, version: number, flags: number, ...payload: (Uint8Array | number[])[]): Uint8Array {
  return box(type, [version, (flags >>> 16) & 0xff, (flags >>> 8) & 0xff, flags & 0xff], ...payload);
}

const MATRIX = [...u32(0x00010000), ...u32(0), ...u32(0), ...u32(0), ...u32(0x00010000), ...u32(0), ...u32(0), ...u32(0), ...u32(0x40000000)];
const TIMESCALE = 1000;

function ftyp(): Uint8Array {
  return box('ftyp', text4('isom'), u32(0x200), text4('isom'), text4('iso2'), text4('avc1'), text4('mp41'));
}

function mvhd(durationMs: number): Uint8Array {
  return fullBox('mvhd', 0, 0, u32(0), u32(0), u32(TIMESCALE), u32(durationMs), u32(0x00010000), u16(0x0100), new Array(10).fill(0), MATRIX, new Array(24).fill(0), u32(2));
}

function avc1(spec: ClipSpec, s: Uint8Array, p: Uint8Array): Uint8Array {
  const avcC = box('avcC', [1, 66, 0xc0, 30, 0xff, 0xe1], u16(s.length), s, [1], u16(p.length), p);
  return box(
    'avc1',
    new Array(6).fill(0),
    u16(1),
    new Array(16).fill(0),
    u16(spec.width),
    u16(spec.height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1),
    new Array(32).fill(0),
    u16(0x0018),
    u16(0xffff),
    avcC,
  );
}

function trak(spec: ClipSpec, durationMs: number, stbl: Uint8Array): Uint8Array {
  const tkhd = fullBox('tkhd', 0, 3, u32(0), u32(0), u32(1), u32(0), u32(durationMs), new Array(8).fill(0), u16(0), u16(0), u16(0), u16(0), MATRIX, u32(spec.width << 16), u32(spec.height << 16));
  const mdhd = fullBox('mdhd', 0, 0, u32(0), u32(0), u32(TIMESCALE), u32(durationMs), u16(0x55c4), u16(0));
  const hdlr = fullBox('hdlr', 0, 0, u32(0), text4('vide'), new Array(12).fill(0), [...text4('VideoHandler'), 0]);
  const vmhd = fullBox('vmhd', 0, 1, u16(0), u16(0), u16(0), u16(0));
  const dinf = box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1)));
  return box('trak', tkhd, box('mdia', mdhd, hdlr, box('minf', vmhd, dinf, stbl)));
}

function avcSample(nalUnit: Uint8Array): Uint8Array {
  return concat([u32(nalUnit.length), nalUnit]);
}

function frames(spec: ClipSpec): Uint8Array[] {
  const c = colours(spec.seed);
  const out: Uint8Array[] = [];
  for (let i = 0; i < spec.fps * spec.seconds; i++) out.push(avcSample(frame(spec, i, c)));
  return out;
}

/** The codec text of the clips, as a playlist or a media source names it. */
export const CLIP_CODEC = 'avc1.42C01E';

/** A whole clip as one MP4 file, its index before its data. */
export function mp4Clip(spec: ClipSpec): Uint8Array {
  const s = sps(spec);
  const p = pps();
  const samples = frames(spec);
  const delta = Math.round(TIMESCALE / spec.fps);
  const durationMs = delta * samples.length;
  const build = (dataOffset: number) =>
    box(
      'moov',
      mvhd(durationMs),
      trak(
        spec,
        durationMs,
        box(
          'stbl',
          fullBox('stsd', 0, 0, u32(1), avc1(spec, s, p)),
          fullBox('stts', 0, 0, u32(1), u32(samples.length), u32(delta)),
          fullBox('stsc', 0, 0, u32(1), u32(1), u32(samples.length), u32(1)),
          fullBox('stsz', 0, 0, u32(0), u32(samples.length), ...samples.map((x) => u32(x.length))),
          fullBox('stco', 0, 0, u32(1), u32(dataOffset)),
        ),
      ),
    );
  const head = ftyp();
  const moovSize = build(0).length;
  const moov = build(head.length + moovSize + 8);
  return concat([head, moov, box('mdat', ...samples)]);
}

/** An HLS stream of a clip: the playlist, the initialisation file and the segments, by file name. */
export function hlsClip(spec: ClipSpec, segmentSeconds = 2): Map<string, Uint8Array | string> {
  const s = sps(spec);
  const p = pps();
  const samples = frames(spec);
  const delta = Math.round(TIMESCALE / spec.fps);
  const emptyStbl = box(
    'stbl',
    fullBox('stsd', 0, 0, u32(1), avc1(spec, s, p)),
    fullBox('stts', 0, 0, u32(0)),
    fullBox('stsc', 0, 0, u32(0)),
    fullBox('stsz', 0, 0, u32(0), u32(0)),
    fullBox('stco', 0, 0, u32(0)),
  );
  const mvex = box('mvex', fullBox('trex', 0, 0, u32(1), u32(1), u32(0), u32(0), u32(0)));
  const init = concat([ftyp(), box('moov', mvhd(0), trak(spec, 0, emptyStbl), mvex)]);
  const out = new Map<string, Uint8Array | string>([['init.mp4', init]]);
  const perSegment = spec.fps * segmentSeconds;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:7', `#EXT-X-TARGETDURATION:${segmentSeconds}`, '#EXT-X-PLAYLIST-TYPE:VOD', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-INDEPENDENT-SEGMENTS', '#EXT-X-MAP:URI="init.mp4"'];
  for (let n = 0, first = 0; first < samples.length; n++, first += perSegment) {
    const part = samples.slice(first, first + perSegment);
    const trunFor = (offset: number) =>
      fullBox('trun', 0, 0x000001 | 0x000100 | 0x000200 | 0x000400, u32(part.length), u32(offset), ...part.map((x) => [...u32(delta), ...u32(x.length), ...u32(0x02000000)]));
    const moofFor = (offset: number) =>
      box(
        'moof',
        fullBox('mfhd', 0, 0, u32(n + 1)),
        box('traf', fullBox('tfhd', 0, 0x020000, u32(1)), fullBox('tfdt', 1, 0, u32(0), u32(first * delta)), trunFor(offset)),
      );
    const moofSize = moofFor(0).length;
    out.set(`seg${n}.m4s`, concat([moofFor(moofSize + 8), box('mdat', ...part)]));
    lines.push(`#EXTINF:${((part.length * delta) / TIMESCALE).toFixed(3)},`, `seg${n}.m4s`);
  }
  lines.push('#EXT-X-ENDLIST', '');
  out.set('index.m3u8', lines.join('\n'));
  return out;
}
