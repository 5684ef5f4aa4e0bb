/*
 * Checks the generated footage by reading its bytes back: the stored files must equal a fresh run,
 * the MP4 must place its index before the media with the right sample count and offset, and each
 * HLS segment must divide into 188-byte packets. No decoder runs, so the picture itself is not
 * covered.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CAMERA_DIR, cameraFiles, FPS, hlsSegments, mp4, SECONDS } from './camera-stream.ts'

const topBoxes = (data: Uint8Array) => {
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  const out: string[] = []
  // A box size includes its own 8-byte header, so adding it steps to the next top-level box.
  for (let at = 0; at < data.length; at += view.getUint32(at)) out.push(String.fromCharCode(...data.subarray(at + 4, at + 8)))
  return out
}

describe('camera footage', () => {
  it('matches the files the sandbox serves, so the assets are never stale', () => {
    for (const [name, data] of Object.entries(cameraFiles())) {
      const stored = readFileSync(join(CAMERA_DIR, name))
      expect(Buffer.compare(stored, Buffer.from(typeof data === 'string' ? Buffer.from(data) : data)), name).toBe(0)
    }
  })

  it('writes the MP4 index before its media and one sample per frame', () => {
    const file = mp4()
    expect(topBoxes(file)).toEqual(['ftyp', 'moov', 'mdat'])
    const text = Buffer.from(file).toString('latin1')
    const stsz = text.indexOf('stsz')
    // From the start of the type name, 4 bytes of type, 4 of version and flags and 4 of common
    // sample size precede the count.
    expect(new DataView(file.buffer).getUint32(stsz + 12)).toBe(FPS * SECONDS)
    // The chunk offset points just past the media box header.
    const stco = text.indexOf('stco')
    expect(new DataView(file.buffer).getUint32(stco + 12)).toBe(text.indexOf('mdat') + 4)
  })

  it('cuts each HLS segment into whole transport packets that open with the tables', () => {
    const segments = hlsSegments()
    expect(segments).toHaveLength(SECONDS)
    for (const seg of segments) {
      expect(seg.length % 188).toBe(0)
      for (let at = 0; at < seg.length; at += 188) expect(seg[at]).toBe(0x47)
      const pid = (at: number) => ((seg[at + 1] & 0x1f) << 8) | seg[at + 2]
      expect([pid(0), pid(188), pid(376)]).toEqual([0, 0x1000, 0x100])
    }
  })
})
