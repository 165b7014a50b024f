import type { Database } from 'better-sqlite3'
import { assistantRepo } from './assistant'
import { catalogueRepo } from './catalogue'
import { contentRepo } from './content'
import { ordersRepo } from './orders'
import { questionsRepo } from './questions'
import { usersRepo } from './users'

/** The SQL of the routes, one small module per subject; route handlers hold none. */
export function repos(db: Database) {
  return {
    users: usersRepo(db),
    questions: questionsRepo(db),
    orders: ordersRepo(db),
    catalogue: catalogueRepo(db),
    content: contentRepo(db),
    assistant: assistantRepo(db),
  }
}

export type Repos = ReturnType<typeof repos>
