import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../../testing/harness'
import { ROUTES } from '../../../config/routes'
import { createVideoShowScreen } from './screen'
import { openStream, readSource, streamKind, type StreamLibs, type VideoLike } from './stream'

function fakeVideo(nativeHls = false) {
  return {
    src: '',
    canPlayType: (type: string) => (nativeHls && type === 'application/vnd.apple.mpegurl' ? 'maybe' : ''),
    play: vi.fn(() => Promise.resolve()),
    removeAttribute: vi.fn(function (this: { src: string }) {
      this.src = ''
    }),
    load: vi.fn(),
  } satisfies VideoLike
}

function fakeLibs() {
  const hlsPlayer = { loadSource: vi.fn(), attachMedia: vi.fn(), on: vi.fn(), destroy: vi.fn() }
  const flvPlayer = { attachMediaElement: vi.fn(), load: vi.fn(), play: vi.fn(), on: vi.fn(), destroy: vi.fn() }
  const Hls = Object.assign(
    vi.fn(function () {
      return hlsPlayer
    }),
    { isSupported: () => true, Events: { ERROR: 'hlsError' } },
  )
  const libs = {
    hls: vi.fn(() => Promise.resolve(Hls)),
    mpegts: vi.fn(() => Promise.resolve({ isSupported: () => true, Events: { ERROR: 'error' }, createPlayer: vi.fn(() => flvPlayer) })),
  } as unknown as StreamLibs & { hls: ReturnType<typeof vi.fn>; mpegts: ReturnType<typeof vi.fn> }
  return { libs, hlsPlayer, flvPlayer }
}

describe('player source', () => {
  it.each([
    ['a JSON-written address', JSON.stringify('https://cam.test/a.mp4?x=1&y=%25#t'), 'https://cam.test/a.mp4?x=1&y=%25#t'],
    ['a same-site path', JSON.stringify('/upload/camera/plot.mp4'), '/upload/camera/plot.mp4'],
    ['no url', undefined, null],
    ['text that is not JSON', 'https://cam.test/a.mp4', null],
    ['JSON that is not a text', '{"a":1}', null],
    ['a script address', JSON.stringify('javascript:alert(1)'), null],
    ['a protocol-relative address', JSON.stringify('//evil.test/a.mp4'), null],
  ])('reads %s', (_name, raw, expected) => {
    expect(readSource(raw)).toBe(expected)
  })

  it('shows a short message instead of a player for a malformed url, and the back icon still leads back', () => {
    const app = createTestApp()
    app.open(createVideoShowScreen, ROUTES.recordList)
    const { screen } = app.open(createVideoShowScreen, ROUTES.videoShow + '?url=%7Bbroken')
    expect(screen.state).toMatchObject({ src: '', message: '视频地址无效' })
    screen.onTapBack()
    expect(app.topPath()).toBe(ROUTES.recordList)
  })

  it.each([
    ['https://cam.test/live.m3u8?token=1', 'hls'],
    ['https://cam.test/live.FLV', 'flv'],
    ['https://cam.test/clip.mp4', 'file'],
  ])('plays %s as %s', (src, kind) => {
    expect(streamKind(src)).toBe(kind)
  })
})

describe('opening a stream', () => {
  it('plays files and natively supported HLS on the video itself, loading no library', () => {
    const { libs } = fakeLibs()
    for (const [video, src] of [
      [fakeVideo(), 'https://cam.test/a.mp4'],
      [fakeVideo(true), 'https://cam.test/a.m3u8'],
    ] as const) {
      openStream(video, src, vi.fn(), libs)
      expect(video.src).toBe(src)
      expect(video.play).toHaveBeenCalled()
    }
    expect(libs.hls).not.toHaveBeenCalled()
    expect(libs.mpegts).not.toHaveBeenCalled()
  })

  it('loads hls.js for HLS elsewhere and destroys its player on close', async () => {
    const { libs, hlsPlayer } = fakeLibs()
    const video = fakeVideo()
    const stream = openStream(video, 'https://cam.test/a.m3u8', vi.fn(), libs)
    await vi.waitFor(() => expect(hlsPlayer.attachMedia).toHaveBeenCalledWith(video))
    expect(hlsPlayer.loadSource).toHaveBeenCalledWith('https://cam.test/a.m3u8')
    stream.close()
    stream.close()
    expect(hlsPlayer.destroy).toHaveBeenCalledTimes(1)
    expect(video.load).toHaveBeenCalled()
  })

  it('creates no player when closed while the library still loads', async () => {
    const { libs, flvPlayer } = fakeLibs()
    const stream = openStream(fakeVideo(), 'https://cam.test/a.flv', vi.fn(), libs)
    stream.close()
    await Promise.resolve()
    await Promise.resolve()
    expect(flvPlayer.attachMediaElement).not.toHaveBeenCalled()
  })

  it('reports a library that cannot load', async () => {
    const onFail = vi.fn()
    openStream(fakeVideo(), 'https://cam.test/a.m3u8', onFail, { hls: () => Promise.reject(new Error('offline')), mpegts: () => Promise.reject(new Error('offline')) })
    await vi.waitFor(() => expect(onFail).toHaveBeenCalled())
  })
})
