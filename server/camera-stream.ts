// Writes the sandbox's camera footage without any encoder installed: H.264 (Constrained Baseline) whose
// key frames carry raw I_PCM macroblocks and whose other frames skip every macroblock, packed once as an
// MP4 file and once as an HLS stream of MPEG-TS segments. Run `npx tsx server/camera-stream.ts` to
// rewrite server/assets/camera/.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Both sizes must be multiples of 16, because the stream declares no cropping. 128 by 80 gives 8
 * by 5, or 40 macroblocks.
 */
const WIDTH = 128
const HEIGHT = 80
/**
 * Must divide 90000 evenly, since frame times are written as whole ticks of a 90 kHz clock.
 */
export const FPS = 10
/** Seconds of footage; one key frame (and one HLS segment) per second. */
export const SECONDS = 3

const MB_COLS = WIDTH / 16
const MB_ROWS = HEIGHT / 16

/**
 * Collects bits, most significant first, into bytes. Between calls `n` stays in 0 to 7 and counts
 * the bits waiting in `cur`.
 */
class Bits {
  private bytes: number[] = []
  private cur = 0
  private n = 0
  /**
   * Writes the low `count` bits of the value, so u(5, 3) gives 101. A count of 0 writes nothing,
   * which ue(0) relies on.
   */
  u(value: number, count: number) {
    for (let i = count - 1; i >= 0; i--) {
      this.cur = (this.cur << 1) | ((value >>> i) & 1)
      if (++this.n === 8) this.flushByte()
    }
  }
  /**
   * Exp-Golomb code: as many zeros as there are bits after the leading one of value + 1. For 25, v
   * is 26 (11010) and len is 4, giving 0000 11010.
   */
  ue(value: number) {
    const v = value + 1
    const len = Math.floor(Math.log2(v))
    this.u(0, len)
    this.u(v, len + 1)
  }
  /**
   * Maps signed values onto ue codes: 0, 1, -1, 2 become 0, 1, 2, 3.
   */
  se(value: number) {
    this.ue(value <= 0 ? -2 * value : 2 * value - 1)
  }
  get aligned() {
    return this.n === 0
  }
  alignZero() {
    while (this.n !== 0) this.u(0, 1)
  }
  /**
   * Appends straight to `bytes` and bypasses `cur`; with bits still pending, the data would land
   * ahead of them, hence the throw.
   */
  raw(data: Uint8Array) {
    if (!this.aligned) throw new Error('raw bytes need byte alignment')
    for (const b of data) this.bytes.push(b)
  }
  /**
   * A stop bit and then zeros up to the byte edge. When already aligned this adds a whole byte,
   * 0x80.
   */
  trailing() {
    this.u(1, 1)
    this.alignZero()
  }
  done(): Uint8Array {
    if (!this.aligned) throw new Error('unaligned end')
    return Uint8Array.from(this.bytes)
  }
  private flushByte() {
    this.bytes.push(this.cur & 0xff)
    this.cur = 0
    this.n = 0
  }
}

/** NAL header plus the payload with emulation-prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const out = [(refIdc << 5) | type]
  let zeros = 0
  for (const b of rbsp) {
    // Two zeros followed by a byte of 0 to 3 could be read as a start code or an escape, so a 3
    // goes between: 00 00 01 becomes 00 00 03 01. The count restarts after the inserted byte.
    if (zeros >= 2 && b <= 3) {
      out.push(3)
      zeros = 0
    }
    out.push(b)
    zeros = b === 0 ? zeros + 1 : 0
  }
  return Uint8Array.from(out)
}

function sps(): Uint8Array {
  const b = new Bits()
  b.u(66, 8) // Baseline
  b.u(0xc0, 8) // constraint_set0 and set1: Constrained Baseline
  b.u(30, 8) // level 3.0
  b.ue(0) // seq_parameter_set_id
  // Zero means frame_num is 4 bits wide, which keySlice and skipSlice must match.
  b.ue(0) // log2_max_frame_num_minus4
  b.ue(2) // pic_order_cnt_type: output order is decoding order
  b.ue(1) // max_num_ref_frames
  b.u(0, 1)
  // Sizes are stored in macroblocks less one: 7 and then 4.
  b.ue(MB_COLS - 1)
  b.ue(MB_ROWS - 1)
  b.u(1, 1) // frame_mbs_only_flag
  b.u(1, 1) // direct_8x8_inference_flag
  b.u(0, 1) // frame_cropping_flag
  b.u(0, 1) // vui_parameters_present_flag
  b.trailing()
  return nal(3, 7, b.done())
}

function pps(): Uint8Array {
  const b = new Bits()
  b.ue(0)
  b.ue(0)
  b.u(0, 1) // CAVLC
  b.u(0, 1)
  b.ue(0)
  b.ue(0)
  b.ue(0)
  b.u(0, 1)
  b.u(0, 2)
  b.se(0)
  b.se(0)
  b.se(0)
  // With this flag set every slice header carries a deblocking field, the ue(1) at the end of both
  // slice headers. Clearing it here alone would shift the bits that follow.
  b.u(1, 1) // deblocking_filter_control_present_flag
  b.u(0, 1)
  b.u(0, 1)
  b.trailing()
  return nal(3, 8, b.done())
}

type Rgb = [number, number, number]
/**
 * Limited-range conversion: black gives 16, 128, 128 and white gives 235, 128, 128.
 */
const toYuv = ([r, g, b]: Rgb) => [
  Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b),
  Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b),
  Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b),
]

/** A small field under a sky with a sun that moves across it from one second to the next. */
function scene(second: number, x: number, y: number): Rgb {
  // The centre moves through x = 24, 60 and 96 for seconds 0 to 2, within the 128-pixel width.
  const sunX = 24 + second * 36
  if ((x - sunX) ** 2 + (y - 18) ** 2 < 100) return [250, 200, 40]
  if (y < 44) return [110 + y, 170 + y, 235]
  // Stripes 8 pixels wide, shifted by 0.6 pixel per row so that they slant.
  return Math.floor((x + (y - 44) * 0.6) / 8) % 2 === 0 ? [70, 140, 50] : [110, 85, 50]
}

function keySlice(second: number, idrId: number): Uint8Array {
  const b = new Bits()
  b.ue(0) // first_mb_in_slice
  b.ue(7) // I slice, all slices of the picture alike
  b.ue(0)
  b.u(0, 4) // frame_num
  b.ue(idrId)
  b.u(0, 1) // no_output_of_prior_pics_flag
  b.u(0, 1) // long_term_reference_flag
  b.se(0) // slice_qp_delta
  b.ue(1) // deblocking off
  for (let row = 0; row < MB_ROWS; row++) {
    for (let col = 0; col < MB_COLS; col++) {
      b.ue(25) // I_PCM
      // The samples must start on a byte edge. The 9-bit type code plus 7 zeros makes 2 bytes, and
      // with 384 sample bytes each macroblock takes 386, leaving the writer aligned for the next.
      b.alignZero()
      const y = new Uint8Array(256)
      const cb = new Uint8Array(64)
      const cr = new Uint8Array(64)
      for (let j = 0; j < 16; j++) for (let i = 0; i < 16; i++) y[j * 16 + i] = toYuv(scene(second, col * 16 + i, row * 16 + j))[0]
      for (let j = 0; j < 8; j++) {
        for (let i = 0; i < 8; i++) {
          // Colour has half the resolution in both directions: one sample per 2 by 2 block, taken
          // from its lower right pixel rather than averaged.
          const [, u, v] = toYuv(scene(second, col * 16 + i * 2 + 1, row * 16 + j * 2 + 1))
          cb[j * 8 + i] = u
          cr[j * 8 + i] = v
        }
      }
      b.raw(y)
      b.raw(cb)
      b.raw(cr)
    }
  }
  b.trailing()
  return nal(3, 5, b.done())
}

function skipSlice(frameNum: number): Uint8Array {
  const b = new Bits()
  b.ue(0)
  b.ue(5) // P slice
  b.ue(0)
  b.u(frameNum % 16, 4)
  b.u(0, 1) // num_ref_idx_active_override_flag
  b.u(0, 1) // ref_pic_list_modification_flag_l0
  b.u(0, 1) // adaptive_ref_pic_marking_mode_flag
  b.se(0)
  b.ue(1)
  // The run covers all 40 macroblocks, so no macroblock data follows. The picture depends entirely
  // on the frame before it and cannot be decoded on its own.
  b.ue(MB_COLS * MB_ROWS) // mb_skip_run: the whole picture repeats the reference
  b.trailing()
  return nal(2, 1, b.done())
}

interface Frame {
  key: boolean
  nals: Uint8Array[]
}

function frames(): Frame[] {
  const out: Frame[] = []
  for (let s = 0; s < SECONDS; s++) {
    // The id goes 0, 1, 0, so neighbouring key frames never share one. frame_num restarts at 0
    // here, and the skipped frames count on from 1.
    out.push({ key: true, nals: [keySlice(s, s % 2)] })
    for (let k = 1; k < FPS; k++) out.push({ key: false, nals: [skipSlice(k)] })
  }
  return out
}

const concat = (parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}
/**
 * Big-endian, as both containers need. The unsigned shift keeps values from 2 ** 31 up, such as
 * checksums, correct.
 */
const u32 = (v: number) => Uint8Array.of(v >>> 24, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff)
const u16 = (v: number) => Uint8Array.of((v >>> 8) & 0xff, v & 0xff)
const zeros = (n: number) => new Uint8Array(n)
const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0))
/**
 * The size field counts its own 4 bytes and the 4 of the type, hence + 8.
 */
const box = (type: string, ...parts: Uint8Array[]) => {
  const body = concat(parts)
  return concat([u32(body.length + 8), ascii(type), body])
}
const fullBox = (type: string, version: number, flags: number, ...parts: Uint8Array[]) => box(type, u32((version << 24) | flags), ...parts)
/**
 * Identity transform: 0x10000 is 1.0 in 16.16 fixed point, and the last entry is 1.0 in 2.30.
 */
const MATRIX = concat([u32(0x10000), u32(0), u32(0), u32(0), u32(0x10000), u32(0), u32(0), u32(0), u32(0x40000000)])

export function mp4(): Uint8Array {
  const fs = frames()
  // Each NAL unit gets a 4-byte length instead of a start code. The 0xff in avcC declares that
  // length size, so the two must change together.
  const samples = fs.map((f) => concat(f.nals.flatMap((n) => [u32(n.length), n])))
  const timescale = 90_000
  const delta = timescale / FPS
  const duration = delta * fs.length
  const s = sps()
  const p = pps()
  // Bytes 1 to 3 of the SPS, just after its NAL header, are profile, constraints and level;
  // copying them keeps this record in step with sps().
  const avcC = box('avcC', Uint8Array.of(1, s[1], s[2], s[3], 0xff, 0xe1), u16(s.length), s, Uint8Array.of(1), u16(p.length), p)
  const avc1 = box('avc1', zeros(6), u16(1), zeros(16), u16(WIDTH), u16(HEIGHT), u32(0x480000), u32(0x480000), u32(0), u16(1), zeros(32), u16(0x18), u16(0xffff), avcC)
  // Sample numbers count from 1, so the key frames are 1, 11 and 21.
  const keys = fs.flatMap((f, i) => (f.key ? [i + 1] : []))
  // A function because the index holds the media's position, which depends on the index's own
  // size. The offset is always 4 bytes, so a first call with 0 measures the length and a second
  // fills in the real value.
  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox('mvhd', 0, 0, u32(0), u32(0), u32(1000), u32((duration / timescale) * 1000), u32(0x10000), u16(0x100), zeros(10), MATRIX, zeros(24), u32(2)),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0),
          u32(0),
          u32(1),
          u32(0),
          u32((duration / timescale) * 1000),
          zeros(8),
          u16(0),
          u16(0),
          u16(0),
          u16(0),
          MATRIX,
          u32(WIDTH << 16),
          u32(HEIGHT << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
          fullBox('hdlr', 0, 0, u32(0), ascii('vide'), zeros(12), ascii('Camera\0')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, zeros(8)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            box(
              'stbl',
              fullBox('stsd', 0, 0, u32(1), avc1),
              fullBox('stts', 0, 0, u32(1), u32(fs.length), u32(delta)),
              fullBox('stss', 0, 0, u32(keys.length), ...keys.map(u32)),
              fullBox('stsc', 0, 0, u32(1), u32(1), u32(fs.length), u32(1)),
              fullBox('stsz', 0, 0, u32(0), u32(fs.length), ...samples.map((x) => u32(x.length))),
              fullBox('stco', 0, 0, u32(1), u32(chunkOffset)),
            ),
          ),
        ),
      ),
    )
  const ftyp = box('ftyp', ascii('isom'), u32(512), ascii('isomiso2avc1mp41'))
  // The index goes before the media so that playback can start before the whole file arrived.
  const offset = ftyp.length + moov(0).length + 8
  // The offset assumes exactly this order, with the 8-byte mdat header just before the first
  // sample.
  return concat([ftyp, moov(offset), box('mdat', ...samples)])
}

/**
 * The MPEG-2 checksum: starts at all ones, takes the highest bit first and has no final inversion.
 * The last shift turns JavaScript's signed result into an unsigned one.
 */
function crc32mpeg(data: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of data) {
    crc ^= byte << 24
    for (let k = 0; k < 8; k++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1
  }
  return crc >>> 0
}

const PMT_PID = 0x1000
const VIDEO_PID = 0x100

function section(tableId: number, idField: number, body: Uint8Array): Uint8Array {
  // The length counts what follows it: 5 more header bytes, the body and a 4-byte checksum, hence
  // + 9. A 4-byte body gives 13.
  const head = concat([Uint8Array.of(tableId), u16(0xb000 | (body.length + 9)), u16(idField), Uint8Array.of(0xc1, 0, 0)])
  const withBody = concat([head, body])
  // The leading 0 is the pointer field, saying the section starts at once. It lies outside the
  // checksum.
  return concat([Uint8Array.of(0), withBody, u32(crc32mpeg(withBody))])
}

class TsWriter {
  private packets: Uint8Array[] = []
  private cc = new Map<number, number>()
  /**
   * The continuity counter is kept per PID and wraps from 15 to 0.
   */
  private next(pid: number) {
    const c = this.cc.get(pid) ?? 0
    this.cc.set(pid, (c + 1) & 15)
    return c
  }
  /**
   * Writes a table as a single packet, so the section must fit in 184 bytes; a longer one makes
   * `set` throw. The 0xff fill is the padding after it.
   */
  psi(pid: number, payload: Uint8Array) {
    const pkt = new Uint8Array(188).fill(0xff)
    pkt.set([0x47, 0x40 | (pid >> 8), pid & 0xff, 0x10 | this.next(pid)])
    pkt.set(payload, 4)
    this.packets.push(pkt)
  }
  pes(pid: number, pes: Uint8Array, pcr: number | null, randomAccess: boolean) {
    let at = 0
    let first = true
    while (at < pes.length) {
      const pkt = new Uint8Array(188)
      pkt.set([0x47, (first ? 0x40 : 0) | (pid >> 8), pid & 0xff])
      let adapt: Uint8Array | null = null
      // The clock reference goes only into the first packet of a frame. Its base has 33 bits, more
      // than JavaScript's bit operators handle, so the high parts are taken by division.
      if (first && pcr !== null) {
        const b = pcr
        adapt = Uint8Array.of(
          (randomAccess ? 0x40 : 0) | 0x10,
          Math.floor(b / 2 ** 25) & 0xff,
          Math.floor(b / 2 ** 17) & 0xff,
          Math.floor(b / 2 ** 9) & 0xff,
          Math.floor(b / 2) & 0xff,
          ((b & 1) << 7) | 0x7e,
          0,
        )
      }
      // A packet has 184 bytes after its header. The 7-byte clock field and its length byte leave
      // 176 for payload.
      let room = 184 - (adapt ? adapt.length + 1 : 0)
      const left = pes.length - at
      if (left < room) {
        // Stuffing in the adaptation field fills the last packet.
        const base = adapt ?? new Uint8Array(0)
        // Length byte, field and payload must total 184: with 100 bytes left, the field takes 83.
        const fieldLen = 183 - left
        const field = new Uint8Array(fieldLen).fill(0xff)
        // With 183 bytes left the field is empty and only its length byte, 0, is written. Setting
        // at offset 1 of an empty array would throw.
        if (fieldLen > 0) {
          field[0] = base.length ? base[0] : 0
          field.set(base.slice(1), 1)
        }
        adapt = field
        room = left
      }
      // 0x30 announces an adaptation field before the payload, 0x10 payload alone.
      pkt[3] = (adapt ? 0x30 : 0x10) | this.next(pid)
      let off = 4
      if (adapt) {
        pkt[off++] = adapt.length
        pkt.set(adapt, off)
        off += adapt.length
      }
      pkt.set(pes.subarray(at, at + room), off)
      at += room
      first = false
      this.packets.push(pkt)
    }
  }
  done() {
    return concat(this.packets)
  }
}

/**
 * Spreads a 33-bit time over 5 bytes with a 1 bit closing the first, third and fifth. Marker 3 and
 * 90000 give 31 00 05 bf 21.
 */
const timestamp = (marker: number, t: number) =>
  Uint8Array.of((marker << 4) | (Math.floor(t / 2 ** 29) & 0x0e) | 1, Math.floor(t / 2 ** 22) & 0xff, (Math.floor(t / 2 ** 14) & 0xfe) | 1, (t >> 7) & 0xff, ((t << 1) & 0xfe) | 1)

/** One MPEG-TS segment per second, each opening with the tables and a key frame. */
export function hlsSegments(): Uint8Array[] {
  const fs = frames()
  const annexB = (n: Uint8Array) => concat([Uint8Array.of(0, 0, 0, 1), n])
  const aud = Uint8Array.of(0x09, 0xf0)
  const pat = section(0x00, 1, concat([u16(1), u16(0xe000 | PMT_PID)]))
  const pmt = section(0x02, 1, concat([u16(0xe000 | VIDEO_PID), u16(0xf000), Uint8Array.of(0x1b), u16(0xe000 | VIDEO_PID), u16(0xf000)]))
  const segments: Uint8Array[] = []
  for (let s = 0; s < SECONDS; s++) {
    const ts = new TsWriter()
    ts.psi(0, pat)
    ts.psi(PMT_PID, pmt)
    for (let k = 0; k < FPS; k++) {
      const i = s * FPS + k
      const f = fs[i]
      // Times start at one second, so the clock reference, 9000 ticks (0.1 s) earlier, stays
      // positive: 81000 for the first frame.
      const pts = 90_000 + i * (90_000 / FPS)
      // Parameter sets are repeated before every key frame, so a player can start decoding at any
      // segment.
      const es = concat([annexB(aud), ...(f.key ? [annexB(sps()), annexB(pps())] : []), ...f.nals.map(annexB)])
      // A packet length of 0 means unbounded, which is allowed for video. Presentation and
      // decoding times are equal because frames are shown in decoding order.
      const header = concat([Uint8Array.of(0, 0, 1, 0xe0), u16(0), Uint8Array.of(0x80, 0xc0, 10), timestamp(3, pts), timestamp(1, pts)])
      ts.pes(VIDEO_PID, concat([header, es]), pts - 9000, f.key)
    }
    segments.push(ts.done())
  }
  return segments
}

function hlsPlaylist(): string {
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-TARGETDURATION:1', '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD']
  // Names must match those in cameraFiles, and the duration holds because each segment has FPS
  // frames.
  for (let s = 0; s < SECONDS; s++) lines.push('#EXTINF:1.000,', `segment${s}.ts`)
  lines.push('#EXT-X-ENDLIST', '')
  return lines.join('\n')
}

/** The files under server/assets/camera/, by name. */
export function cameraFiles(): Record<string, Uint8Array | string> {
  const files: Record<string, Uint8Array | string> = { 'plot.mp4': mp4(), 'plot-hls/index.m3u8': hlsPlaylist() }
  hlsSegments().forEach((seg, s) => (files[`plot-hls/segment${s}.ts`] = seg))
  return files
}

export const CAMERA_DIR = fileURLToPath(new URL('./assets/camera/', import.meta.url))

// Only a direct run writes the files; importing the module leaves the disk alone.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  for (const [name, data] of Object.entries(cameraFiles())) {
    const file = join(CAMERA_DIR, name)
    // Names may contain a folder, as plot-hls/ does, so each file's parent is created first; an
    // existing one is no error.
    mkdirSync(join(file, '..'), { recursive: true })
    writeFileSync(file, data)
  }
  console.log('camera footage written')
}
