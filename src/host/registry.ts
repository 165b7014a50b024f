import type { Component } from 'vue'
import type { PageFactory } from './types'

export interface PageEntry {
  /** Route without the leading "/". */
  route: string
  title: string
  /** No navigation bar; the page draws over the whole screen. */
  customNav?: boolean
  tab?: boolean
  /** Back on this page leaves the app. */
  root?: boolean
  /** Distance in px from the end at which the reached-the-bottom event fires. */
  reachBottom?: number
  pullDown?: boolean
  model(): Promise<PageFactory>
  view(): Promise<Component>
}

export interface TabEntry {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  /** Sizes in px of a 375-wide screen. */
  fontSize: number
  iconWidth: number
  height: number
  list: readonly TabEntry[]
}

export type Registry = readonly PageEntry[]
