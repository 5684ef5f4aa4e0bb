import { Camera, CameraResultType, CameraSource } from '@capacitor/camera'
import { Media } from '@capacitor-community/media'
import { ensurePermission, messageOf, PermissionDenied } from './errors'

const ALBUM = 'Tillora'

const cancelled = (error: unknown) => /cancel/i.test(messageOf(error))
const denied = (error: unknown) => /denied|permission/i.test(messageOf(error))

/** Local addresses the WebView can load (and the upload can fetch); [] when the user cancels. */
export async function choosePictures(opts: { count: number; source: ('album' | 'camera')[] }): Promise<string[]> {
  const camera = opts.source.includes('camera')
  const album = opts.source.includes('album') || !camera
  // With both sources the plugin's own prompt asks for the one the user picks.
  if (camera !== album) {
    const kind = camera ? 'camera' : 'photos'
    await ensurePermission(
      kind,
      async () => (await Camera.checkPermissions())[kind],
      async () => (await Camera.requestPermissions({ permissions: [kind] }))[kind],
    )
  }
  try {
    if (album && !camera && opts.count > 1) {
      const picked = await Camera.pickImages({ limit: opts.count, quality: 90 })
      // Some pickers pass the limit by: what exceeds it comes back for the screen to turn down.
      return picked.photos.map((p) => p.webPath)
    }
    const photo = await Camera.getPhoto({
      resultType: CameraResultType.Uri,
      source: camera && album ? CameraSource.Prompt : camera ? CameraSource.Camera : CameraSource.Photos,
      quality: 90,
      correctOrientation: true,
      promptLabelHeader: '选择图片',
      promptLabelPhoto: '从相册选择',
      promptLabelPicture: '拍照',
      promptLabelCancel: '取消',
    })
    return photo.webPath ? [photo.webPath] : []
  } catch (error) {
    if (cancelled(error)) return []
    if (denied(error)) throw new PermissionDenied(camera && !album ? 'camera' : 'photos')
    throw error
  }
}

/** Android saves only into a named album: the app's own, made on first use. */
async function albumId(): Promise<string | undefined> {
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier
  const existing = await find()
  if (existing) return existing
  await Media.createAlbum({ name: ALBUM })
  return find()
}

export async function saveToAlbum(src: string, fileName: string, platform: string): Promise<void> {
  await ensurePermission(
    'photos',
    async () => (await Camera.checkPermissions()).photos,
    async () => (await Camera.requestPermissions({ permissions: ['photos'] })).photos,
  )
  const albumIdentifier = platform === 'android' ? await albumId() : undefined
  await Media.savePhoto({ path: src, albumIdentifier, fileName: fileName.replace(/\.[a-z0-9]+$/i, '') })
}
