// Opens a camera stream on a <video>: the browser's own player for files and for HLS where it plays
// HLS itself, hls.js for HLS elsewhere, mpegts.js for FLV. The libraries load only when such a
// stream opens and are destroyed when it closes.
export type StreamKind = 'file' | 'hls' | 'flv'

export interface VideoLike {
  src: string
  canPlayType(type: string): string
  play(): Promise<void> | void
  removeAttribute(name: string): void
  load(): void
}

interface HlsPlayer {
  loadSource(src: string): void
  attachMedia(video: VideoLike): void
  on(event: string, fn: (event: string, data: { fatal?: boolean }) => void): void
  destroy(): void
}
interface HlsModule {
  isSupported(): boolean
  Events: { ERROR: string }
  new (config?: Record<string, unknown>): HlsPlayer
}
interface FlvPlayer {
  attachMediaElement(video: VideoLike): void
  load(): void
  play(): Promise<void> | void
  on(event: string, fn: () => void): void
  destroy(): void
}
interface MpegtsModule {
  isSupported(): boolean
  Events: { ERROR: string }
  createPlayer(source: { type: 'flv'; url: string; isLive?: boolean }): FlvPlayer
}

export interface StreamLibs {
  hls(): Promise<HlsModule>
  mpegts(): Promise<MpegtsModule>
}

export const streamLibs: StreamLibs = {
  hls: () => import('hls.js').then((m) => m.default as unknown as HlsModule),
  mpegts: () => import('mpegts.js').then((m) => m.default as unknown as MpegtsModule),
}

/** The video source from the player's `url` query: a JSON text holding an http(s) or same-site address; null otherwise. */
export function readSource(raw: string | undefined): string | null {
  if (!raw) return null
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof value !== 'string') return null
  const src = value.trim()
  if (!/^https?:\/\//i.test(src) && !/^\/(?!\/)/.test(src)) return null
  return src
}

export function streamKind(src: string): StreamKind {
  const path = src.split(/[?#]/)[0].toLowerCase()
  if (path.endsWith('.m3u8')) return 'hls'
  if (path.endsWith('.flv')) return 'flv'
  return 'file'
}

export interface OpenStream {
  /** Stops the stream and destroys any library player; safe to call more than once, also while a library loads. */
  close(): void
}

export function openStream(video: VideoLike, src: string, onFail: () => void, libs: StreamLibs = streamLibs): OpenStream {
  let closed = false
  let destroy: (() => void) | null = null
  const play = () => {
    // Autoplay may be refused until the user taps; the controls stay there for it.
    void Promise.resolve(video.play()).catch(() => undefined)
  }
  const kind = streamKind(src)
  if (kind === 'file' || (kind === 'hls' && video.canPlayType('application/vnd.apple.mpegurl') !== '')) {
    video.src = src
    play()
  } else if (kind === 'hls') {
    libs.hls().then((Hls) => {
      if (closed) return
      if (!Hls.isSupported()) return onFail()
      const hls = new Hls()
      destroy = () => hls.destroy()
      hls.on(Hls.Events.ERROR, (_e, data) => data.fatal && onFail())
      hls.loadSource(src)
      hls.attachMedia(video)
      play()
    }, onFail)
  } else {
    libs.mpegts().then((mpegts) => {
      if (closed) return
      if (!mpegts.isSupported()) return onFail()
      const player = mpegts.createPlayer({ type: 'flv', url: src, isLive: true })
      destroy = () => player.destroy()
      player.on(mpegts.Events.ERROR, onFail)
      player.attachMediaElement(video)
      player.load()
      void Promise.resolve(player.play()).catch(() => undefined)
    }, onFail)
  }
  return {
    close() {
      if (closed) return
      closed = true
      destroy?.()
      destroy = null
      video.removeAttribute('src')
      video.load()
    },
  }
}
