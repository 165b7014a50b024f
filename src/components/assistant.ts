import type { Navigator } from '@/host/types'
import { routes } from '@/utils/route'

/** The event the assistant listens for on its opener's channel: a question to put in its box. */
export const ASSISTANT_DRAFT = 'assistantDraft'

export interface AssistantDraft {
  text: string
}

/**
 * Opens the assistant with `text` in its input, for the user to edit and send. The text
 * travels over the page channel, not in the route, so a long question arrives as it is.
 */
export async function openAssistant(nav: Navigator, text: string): Promise<void> {
  const res = await nav.navigateTo(routes.ai())
  res?.eventChannel.emit(ASSISTANT_DRAFT, { text } satisfies AssistantDraft)
}
