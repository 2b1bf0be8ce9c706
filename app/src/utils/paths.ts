export const LOGIN_PAGE = '/pages/auth/login'
/** The root screen of the stack, the My page: going back from it leaves the app. */
export const ENTRY_PATH = 'pages/tabbar/user'
export const HOME_PAGE = `/${ENTRY_PATH}`
export const ARTICLE_PAGE = '/pages/public/article'
