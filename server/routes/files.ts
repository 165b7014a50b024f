import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Ctx } from '../http'
import { documentFile } from '../media/documents'
import { articlePage, disclaimerPage, readLook, sitePage } from '../media/pages'
import { picture } from '../media/pictures'

const notFound = (reply: FastifyReply, msg = '文件不存在') =>
  reply.code(404).send({ code: -1, msg, data: null })

const cacheable = (reply: FastifyReply, type: string) =>
  reply.header('content-type', type).header('cache-control', 'public, max-age=3600')

/**
 * Pictures and web pages under /plenimages, documents under /plendocument, the built app at
 * "/". Requested paths are only ever looked up in fixed tables or handed to the static file
 * server, which keeps them inside its folder.
 */
export default async function fileRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  dirs: { assets: string; dist: string },
) {
  await app.register(fastifyStatic, {
    root: dirs.dist,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    setHeaders(res, path) {
      if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache')
    },
  })
  // Committed media (the demo video and the JPEG pictures), with range requests for the player.
  await app.register(fastifyStatic, {
    root: dirs.assets,
    prefix: '/plenimages/',
    wildcard: false,
    decorateReply: false,
    maxAge: 3600 * 1000,
  })

  app.get('/plenimages/*', async (req, reply) => {
    const path = '/' + (req.params as { '*': string })['*']
    const look = readLook(req.query)
    if (path === '/main/disclaimer.html')
      return cacheable(reply, 'text/html; charset=utf-8').send(disclaimerPage(look))
    if (path === '/main/index.html')
      return cacheable(reply, 'text/html; charset=utf-8').send(sitePage(look))
    const article = /^\/article\/(\d{1,6})\.html$/.exec(path)
    if (article) {
      const row = ctx.repos.content.article(Number(article[1]))
      if (!row) return notFound(reply, '文章不存在')
      return cacheable(reply, 'text/html; charset=utf-8').send(
        articlePage(
          {
            title: row.title,
            publishTime: row.publishTime,
            paragraphs: JSON.parse(row.content) as string[],
          },
          look,
        ),
      )
    }
    const png = picture(path)
    if (png) return cacheable(reply, 'image/png').send(png)
    return notFound(reply)
  })

  app.get('/plendocument/*', async (req, reply) => {
    const file = documentFile('/' + (req.params as { '*': string })['*'], readLook(req.query))
    if (!file) return notFound(reply)
    return cacheable(reply, file.type).send(file.body)
  })

  /** The app's own routes all load index.html; files that are missing stay missing. */
  return {
    spaFallback(reply: FastifyReply, path: string) {
      const last = path.split('/').pop() ?? ''
      if (last.includes('.')) return notFound(reply)
      if (!existsSync(join(dirs.dist, 'index.html'))) {
        return reply
          .code(path === '/' ? 200 : 404)
          .header('content-type', 'text/plain; charset=utf-8')
          .send(
            'Quorvex 的前端尚未构建：请先运行 npm run build（或直接 npm start），然后刷新本页。\n',
          )
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html', dirs.dist)
    },
  }
}
