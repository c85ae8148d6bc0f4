/*
 * Checks which picture addresses may be stored, and in what form, against real files in a
 * temporary folder. Each address goes through storedPicture under three sets of rules, since the
 * same address can be fine in one place and refused in another. The list cases then cover what
 * storedPictures adds: splitting, dropping blanks and the limits on the count.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { storedPicture, storedPictures, type PictureRules } from './pictures'

const dir = mkdtempSync(join(tmpdir(), 'lumzo-pictures-'))
mkdirSync(join(dir, 'seed'))
// The content can be anything, as only the name and the presence of a regular file are checked.
// The seed folder has to exist before its file is written.
for (const f of ['up.png', 'seed/a.svg', 'scenario-1.svg']) writeFileSync(join(dir, f), 'x')
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const BASE = 'http://127.0.0.1:8080'
const rules = (files: PictureRules['files'], outside = false): PictureRules => ({
  base: BASE,
  uploadDir: dir,
  files,
  outside,
})
/**
 * Gives the refusal's message in place of a stored address, so that one table column can hold
 * either outcome.
 */
const result = (url: string, r: PictureRules) => {
  try {
    return storedPicture(url, r)
  } catch (e) {
    return (e as Error).message
  }
}
const BAD = '图片地址无效，请重新上传'

describe('picture addresses', () => {
  it.each([
    // address, report (uploads only), community (server files), profile (server files or outside)
    [`${BASE}/files/up.png`, '/files/up.png', '/files/up.png', '/files/up.png'],
    [`${BASE}/files/seed/a.svg`, BAD, '/files/seed/a.svg', '/files/seed/a.svg'],
    [`${BASE}/files/scenario-1.svg`, BAD, '/files/scenario-1.svg', '/files/scenario-1.svg'],
    [`${BASE}/files/gone.png`, BAD, BAD, BAD],
    [`${BASE}/files/../lumzo.db`, BAD, BAD, BAD],
    [`${BASE}/files/seed/../up.png`, BAD, BAD, BAD],
    ['https://thirdwx.example/head.png', BAD, BAD, 'https://thirdwx.example/head.png'],
    ['https://x.example/a"onerror=1', BAD, BAD, BAD],
    ['javascript:alert(1)', BAD, BAD, BAD],
  ])('%s', (url, report, community, profile) => {
    // An svg is refused here even when it exists, because the upload pattern has no such
    // extension; seed/a.svg also fails for its slash.
    expect(result(url, rules('upload'))).toBe(report)
    expect(result(url, rules('server'))).toBe(community)
    expect(result(url, rules('server', true))).toBe(profile)
  })

  it('reads a list: blanks dropped, at most nine, one when required', () => {
    const one = `${BASE}/files/up.png`
    // The blank entry goes, but the repeated address stays: duplicates are not merged.
    expect(storedPictures(` ${one}, ,${one}`, { ...rules('upload'), required: true })).toBe(
      '/files/up.png,/files/up.png',
    )
    expect(storedPictures('', { ...rules('upload'), required: false })).toBe('')
    expect(() => storedPictures(' , ', { ...rules('upload'), required: true })).toThrow('请上传图片')
    // The count is checked before any address is looked at, so ten good ones still fail.
    expect(() =>
      storedPictures(Array(10).fill(one).join(','), { ...rules('upload'), required: true }),
    ).toThrow('最多上传9张图片')
  })
})
