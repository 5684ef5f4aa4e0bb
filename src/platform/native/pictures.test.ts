import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PermissionDenied } from './errors'

type Perm = 'granted' | 'denied' | 'prompt' | 'limited'
const perms = { camera: 'granted' as Perm, photos: 'granted' as Perm, afterRequest: 'granted' as Perm }

vi.mock('@capacitor/camera', () => ({
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  Camera: {
    checkPermissions: vi.fn(async () => ({ camera: perms.camera, photos: perms.photos })),
    requestPermissions: vi.fn(async () => ({ camera: perms.afterRequest, photos: perms.afterRequest })),
    getPhoto: vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/a.jpg' })),
    pickImages: vi.fn(async () => ({ photos: [{ webPath: 'p1' }, { webPath: 'p2' }, { webPath: 'p3' }] })),
  },
}))
vi.mock('@capacitor-community/media', () => ({
  Media: {
    getAlbums: vi.fn(async () => ({ albums: [] as { identifier: string; name: string }[] })),
    createAlbum: vi.fn(async () => undefined),
    savePhoto: vi.fn(async () => ({ filePath: 'x' })),
  },
}))

const { choosePictures, saveToAlbum } = await import('./pictures')
const { Camera } = await import('@capacitor/camera')
const { Media } = await import('@capacitor-community/media')

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(perms, { camera: 'granted', photos: 'granted', afterRequest: 'granted' })
})

describe('choosing pictures', () => {
  it.each([
    { source: ['camera'] as const, count: 1, expected: 'CAMERA' },
    { source: ['album'] as const, count: 1, expected: 'PHOTOS' },
    { source: ['album', 'camera'] as const, count: 1, expected: 'PROMPT' },
  ])('opens the $expected source for $source', async ({ source, count, expected }) => {
    await expect(choosePictures({ count, source: [...source] })).resolves.toEqual(['https://localhost/_capacitor_file_/a.jpg'])
    expect(vi.mocked(Camera.getPhoto).mock.calls[0][0]).toMatchObject({ source: expected, resultType: 'uri' })
  })

  it('picks several from the album with the limit, handing back any the picker let past it', async () => {
    await expect(choosePictures({ count: 2, source: ['album'] })).resolves.toEqual(['p1', 'p2', 'p3'])
    expect(Camera.pickImages).toHaveBeenCalledWith(expect.objectContaining({ limit: 2 }))
  })

  it('gives nothing when the user cancels', async () => {
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('User cancelled photos app'))
    await expect(choosePictures({ count: 1, source: ['album'] })).resolves.toEqual([])
  })

  it('asks once when unknown and refuses when the user says no', async () => {
    perms.camera = 'prompt'
    perms.afterRequest = 'denied'
    await expect(choosePictures({ count: 1, source: ['camera'] })).rejects.toBeInstanceOf(PermissionDenied)
    expect(Camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] })
    expect(Camera.getPhoto).not.toHaveBeenCalled()
  })

  it('refuses a permission denied earlier without asking again', async () => {
    perms.photos = 'denied'
    await expect(choosePictures({ count: 1, source: ['album'] })).rejects.toBeInstanceOf(PermissionDenied)
    expect(Camera.requestPermissions).not.toHaveBeenCalled()
  })

  it('reports a refusal inside the plugin prompt as a permission refusal', async () => {
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error('User denied access to camera'))
    await expect(choosePictures({ count: 1, source: ['album', 'camera'] })).rejects.toBeInstanceOf(PermissionDenied)
  })

  it('passes on a missing plugin', async () => {
    vi.mocked(Camera.checkPermissions).mockRejectedValueOnce(Object.assign(new Error('not implemented'), { code: 'UNIMPLEMENTED' }))
    await expect(choosePictures({ count: 1, source: ['camera'] })).rejects.toMatchObject({ code: 'UNIMPLEMENTED' })
  })
})

describe('saving to the album', () => {
  it('makes the app album once on Android and saves into it', async () => {
    vi.mocked(Media.getAlbums)
      .mockResolvedValueOnce({ albums: [{ identifier: 'cam', name: 'Camera' }] })
      .mockResolvedValueOnce({
        albums: [
          { identifier: 'cam', name: 'Camera' },
          { identifier: 'til', name: 'Tillora' },
        ],
      })
    await saveToAlbum('data:image/png;base64,AAA', 'poster-7.png', 'android')
    expect(Media.createAlbum).toHaveBeenCalledWith({ name: 'Tillora' })
    expect(Media.savePhoto).toHaveBeenCalledWith({ path: 'data:image/png;base64,AAA', albumIdentifier: 'til', fileName: 'poster-7' })
  })

  it('reuses the album that exists and needs none on iOS', async () => {
    vi.mocked(Media.getAlbums).mockResolvedValue({ albums: [{ identifier: 'til', name: 'Tillora' }] })
    await saveToAlbum('a.png', 'a.png', 'android')
    expect(Media.createAlbum).not.toHaveBeenCalled()
    await saveToAlbum('b.png', 'b.png', 'ios')
    expect(vi.mocked(Media.savePhoto).mock.calls[1][0]).toEqual({ path: 'b.png', albumIdentifier: undefined, fileName: 'b' })
  })

  it('saves nothing when the album permission is refused', async () => {
    perms.photos = 'denied'
    await expect(saveToAlbum('a.png', 'a.png', 'ios')).rejects.toBeInstanceOf(PermissionDenied)
    expect(Media.savePhoto).not.toHaveBeenCalled()
  })

  it('passes a failed save on to the screen', async () => {
    vi.mocked(Media.savePhoto).mockRejectedValueOnce(new Error('write failed'))
    await expect(saveToAlbum('a.png', 'a.png', 'ios')).rejects.toThrow('write failed')
  })
})
