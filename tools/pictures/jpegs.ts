// Redraws the stand-in service's committed JPEGs from their drawn sources, once, after a
// change to those pictures: `npx tsx tools/pictures/jpegs.ts`. The browser encodes the JPEG.
import { writeFileSync } from 'node:fs'
import { chromium } from 'playwright-core'
import { picture } from '../../server/media/pictures'

/**
 * The file paths resolve against the working directory, so this must run from the app's root.
 */
const targets: [source: string, file: string[]][] = [
  ['/dachangtu2.png', ['server/assets/dachangtu2.jpg']],
  [
    '/vip/qiyeweixin.png',
    ['server/assets/vip/qiyeweixin.jpg', 'server/assets/images/vip/qiyeweixin.jpg'],
  ],
]

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
})
try {
  const page = await browser.newPage()
  for (const [source, files] of targets) {
    const png = picture(source)
    if (!png) throw new Error(`no picture ${source}`)
    // The callback runs in the page and sees none of this script's variables, so the picture goes
    // in and the JPEG comes back as base64 text.
    const base64 = await page.evaluate(async (data) => {
      const img = new Image()
      img.src = 'data:image/png;base64,' + data
      // Until the image has loaded, its natural size is 0 and the canvas would be empty.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')!.drawImage(img, 0, 0)
      // Only the part after the comma is image data; the `data:image/jpeg;base64,` lead would
      // corrupt the file.
      return canvas.toDataURL('image/jpeg', 0.86).split(',')[1]
    }, png.toString('base64'))
    for (const file of files) writeFileSync(file, Buffer.from(base64, 'base64'))
  }
} finally {
  await browser.close()
}
