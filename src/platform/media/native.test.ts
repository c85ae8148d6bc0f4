import { describe, expect, it, vi } from 'vitest'

const camera = vi.hoisted(() => ({
  pickImages: vi.fn(async () => ({
    photos: [
      { path: '/storage/a.jpg', webPath: 'blob:a', format: 'jpeg' },
      { webPath: 'blob:b', format: 'png' },
    ],
  })),
  getPhoto: vi.fn(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/c.jpg', format: 'jpeg' })),
}))
vi.mock('@capacitor/camera', () => ({
  Camera: camera,
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Camera: 'CAMERA', Prompt: 'PROMPT' },
}))
vi.mock('@capacitor/core', async (orig) => ({
  ...(await orig<typeof import('@capacitor/core')>()),
  Capacitor: { convertFileSrc: (p: string) => `converted:${p}` },
}))

const { NativeMedia } = await import('./native')

describe('native picture choosing', () => {
  it('picks several from the album as local files the upload can read', async () => {
    const files = await new NativeMedia().chooseImage({ count: 3, sourceType: ['album', 'camera'] })
    expect(camera.pickImages).toHaveBeenCalledWith({ limit: 3, quality: 80 })
    expect(files).toEqual([
      { path: 'converted:/storage/a.jpg', name: 'photo0.jpeg' },
      { path: 'converted:blob:b', name: 'photo1.png' },
    ])
  })

  it.each([
    [['camera'], 'CAMERA'],
    [['album', 'camera'], 'PROMPT'],
  ] as const)('takes one picture from %j through source %s', async (sourceType, source) => {
    const files = await new NativeMedia().chooseImage({ count: 1, sourceType: [...sourceType] })
    expect(camera.getPhoto).toHaveBeenLastCalledWith({ resultType: 'uri', source, quality: 80 })
    expect(files).toEqual([{ path: 'capacitor://localhost/_capacitor_file_/c.jpg', name: 'photo.jpeg' }])
  })
})
