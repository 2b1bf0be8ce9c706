export type TagTone = 'default' | 'danger' | 'warning' | 'success'

/** A record's status as a small outlined tag: its text and its tone. */
export interface StatusTag {
  text: string
  tone: TagTone
}
