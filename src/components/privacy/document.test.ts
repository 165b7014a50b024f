/*
 * Builds the privacy document from one profile and checks it as plain data: text, section numbers,
 * link parts and list sizes.
 */
import { describe, expect, it } from 'vitest'
import { buildPrivacyDocument } from './document'

const profile = {
  gsname: '测试<b>公司</b>',
  appName: 'Quorvex',
  guangwang: 'https://example.com/main/index.html',
  zhengce: 'javascript:alert(1)',
}

describe('privacy document', () => {
  it('names the company and the app, numbers its sections and links the two addresses', () => {
    const doc = buildPrivacyDocument(profile)
    expect(doc.title).toBe('测试<b>公司</b>隐私政策')
    expect(doc.opening).toContain(profile.gsname)
    expect(doc.opening).toContain('Quorvex')
    // The numbers skip 12, so position does not give the number: the twelfth section is 13.
    expect(doc.sections.map((s) => s.no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 14])
    const links = doc.sections.flatMap((s) =>
      s.paragraphs.flat().filter((part) => typeof part !== 'string'),
    )
    expect(links).toEqual([{ href: profile.guangwang }, { href: profile.zhengce }])
    const lists = doc.sections.flatMap((s) => s.lists ?? [])
    // Order and further lists are ignored; one list of 12 items and one of 4 must exist.
    expect(lists.map((l) => l.items.length)).toEqual(expect.arrayContaining([12, 4]))
  })
})
