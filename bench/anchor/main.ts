// The smallest page that draws the family list's first page: Vue, Vant's nav bar and cells, and
// the same 20 families read from the same call in the same session, one card of plain rows each.
// The Lighthouse bench builds it beside the app and measures it as the yardstick of the screens.
import { createApp, defineComponent, h, onMounted, ref } from 'vue'
import { Cell, CellGroup, NavBar } from 'vant'
import 'vant/es/nav-bar/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/cell-group/style/index'

/** Filled in by the bench at build time. */
declare const ANCHOR: {
  /** The family list call's full address. */
  url: string
  /** Where the app keeps its session token. */
  tokenKey: string
  pageSize: number
  statusTexts: Record<string, string>
}

interface Family {
  code: string
  status: number
  member_name?: string
  member_mobile?: string
  member_count?: number
  extra?: { balance_usable?: number | string } | null
  agency?: { code?: string; name?: string } | null
  employee?: { account?: { username?: string; mobile?: string } | null } | null
}

const masked = (mobile = '') => mobile.replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2')
const money = (amount: unknown) => (Number(amount) || 0).toFixed(2)

async function firstPage(): Promise<Family[]> {
  const token = JSON.parse(localStorage.getItem(ANCHOR.tokenKey) ?? '""') as string
  const reply = await fetch(ANCHOR.url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: token },
    body: new URLSearchParams({ page: '1', limit: String(ANCHOR.pageSize), param: '{}' }),
  })
  const body = (await reply.json()) as { data?: { list?: Family[] } }
  return body.data?.list ?? []
}

function card(family: Family) {
  const rows: Array<[string, string]> = [
    ['家庭编号', family.code],
    ['户主姓名', `${family.member_name ?? ''} ${masked(family.member_mobile)}`],
    ['家庭成员', `${family.member_count ?? 0}人`],
    ['账户余额', money(family.extra?.balance_usable)],
  ]
  if (family.agency?.code) rows.push(['分公司', `${family.agency.name}(${family.agency.code})`])
  const advisor = family.employee?.account
  if (advisor) rows.push(['服务人员', `${advisor.username ?? ''} ${advisor.mobile ?? ''}`])
  return h(
    CellGroup,
    { inset: true, class: 'card', key: family.code },
    {
      default: () => [
        h(Cell, {
          title: `【${family.member_name ?? ''}】家庭`,
          value: ANCHOR.statusTexts[family.status] ?? '',
          class: 'card__head',
        }),
        ...rows.map(([title, value]) => h(Cell, { title, value, border: false })),
      ],
    },
  )
}

const Page = defineComponent(() => {
  const families = ref<Family[]>([])
  onMounted(async () => {
    families.value = await firstPage()
  })
  return () =>
    h('main', [
      h(NavBar, { title: '家庭列表', fixed: true, placeholder: true }),
      ...families.value.map(card),
    ])
})

const style = document.createElement('style')
style.textContent =
  'body{margin:0;background:#f4f6f7}.card{margin-top:12px}.card__head .van-cell__title{font-weight:600}'
document.head.append(style)
createApp(Page).mount('#app')
