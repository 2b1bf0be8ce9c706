import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { Role } from '@quellin/contract'
import { allows } from '@/session.ts'

export interface MenuEntry {
  name: string
  /** Address inside the console, such as "/content/notices". */
  path: string
  title: string
  icon?: Component
}

/** A run of menu entries, under a heading when they share a group. */
export interface MenuSection {
  heading?: string
  entries: MenuEntry[]
}

/** The side menu for a role: the pages marked for the menu that the role may open, in order. */
export function menuFor(pages: RouteRecordRaw[], role: Role): MenuSection[] {
  const sections: MenuSection[] = []
  for (const page of pages) {
    const meta = page.meta
    if (!meta?.menu || typeof page.name !== 'string') continue
    if (meta.roles && !allows(role, meta.roles)) continue
    const entry = { name: page.name, path: `/${page.path}`, title: meta.title, icon: meta.icon }
    const last = sections.at(-1)
    if (last && meta.group && last.heading === meta.group) last.entries.push(entry)
    else sections.push({ heading: meta.group, entries: [entry] })
  }
  return sections
}
