/*
 * Checks what the native download writes to the device and what it answers, with the filesystem
 * plugin mocked and `fetch` stubbed per test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` factories are moved above ordinary declarations and could not reach a
 * plain constant.
 */
const writeFile = vi.hoisted(() =>
  vi.fn(async (o: { path: string }) => ({ uri: `file:///data/user/0/com.lumzo.app/files/${o.path}` })),
)
vi.mock('@capacitor/filesystem', () => ({ Directory: { Data: 'DATA' }, Filesystem: { writeFile } }))

const { NativeHttp } = await import('./native')

describe('native download', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('saves the file in the private data area and answers its local address', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(new Uint8Array([104, 105]), { status: 200 })),
    )
    const res = await new NativeHttp().download('https://cdn.example/a/pic.png?x=1', '_doc/share/', 60000)
    // The query is cut from the name, `_doc/` from the folder, and the two bytes arrive as base64
    // text.
    expect(writeFile).toHaveBeenCalledWith({
      path: 'share/pic.png',
      data: 'aGk=',
      directory: 'DATA',
      recursive: true,
    })
    expect(res.status).toBe(200)
    expect(res.filePath).toBe('file:///data/user/0/com.lumzo.app/files/share/pic.png')
  })

  it('passes a failed download on without writing a file', async () => {
    // The mock is shared, so the write made by the test above would otherwise still count here.
    writeFile.mockClear()
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('gone', { status: 404 })),
    )
    const res = await new NativeHttp().download('https://cdn.example/missing.png', '_doc/share/', 60000)
    expect(res.status).toBe(404)
    expect(writeFile).not.toHaveBeenCalled()
  })
})
