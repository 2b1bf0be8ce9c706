import { computed, onMounted, reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { useUnsavedChanges } from './unsavedChanges.ts'
import { offerReload, saveRecord } from './staleSave.ts'

/** A deep copy of form data without its reactive wrapper. */
export const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T

export interface SettingsFormOptions<Form extends object, Reply extends { version: string }> {
  /** The form before the first reply. */
  initial: Form
  read: () => Promise<Reply>
  /** Sends the form with the version it was read at. */
  write: (form: Form, version: string) => Promise<Reply>
  /** The form's values in a reply; `fill` sees the whole reply as well. */
  values: (reply: Reply) => Form
  fill?: (reply: Reply) => void
  /** The first fault of the form that the server would refuse, or "". */
  fault: () => string
  /** What the operator is told when another operator saved first: `[text, title]`. */
  changed: [string, string]
  done: string
}

/**
 * A settings page's one form, read at the start and saved with the version it was read at:
 * `dirty` while it differs from what was read (leaving then asks first), a fault of the form is
 * shown instead of sending it, and a save over another operator's offers to read theirs.
 */
export function useSettingsForm<Form extends object, Reply extends { version: string }>(
  options: SettingsFormOptions<Form, Reply>,
) {
  const form = reactive(options.initial) as Form
  const version = ref('')
  const loading = ref(false)
  const saving = ref(false)
  const loaded = ref(false)
  const saved = ref('')
  const dirty = computed(() => loaded.value && JSON.stringify(form) !== saved.value)
  useUnsavedChanges(dirty)

  function fill(reply: Reply) {
    Object.assign(form, plain(options.values(reply)))
    version.value = reply.version
    options.fill?.(reply)
    saved.value = JSON.stringify(form)
    loaded.value = true
  }

  async function load() {
    loading.value = true
    try {
      fill(await options.read())
    } catch {
      // shown by the client
    } finally {
      loading.value = false
    }
  }

  async function save() {
    if (saving.value) return
    const fault = options.fault()
    if (fault) return void ElMessage.error(fault)
    saving.value = true
    try {
      const reply = await saveRecord(
        () => options.write(plain(form), version.value),
        () => offerReload(...options.changed, load),
      )
      if (!reply) return
      fill(reply)
      ElMessage.success(options.done)
    } finally {
      saving.value = false
    }
  }

  onMounted(load)
  return { form, loading, saving, loaded, dirty, load, save }
}
