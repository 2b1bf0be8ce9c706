export const LOGIN_PAGE = '/pages/auth/login'
export const HOME_PAGE = '/pages/tabbar/user'
export const ARTICLE_PAGE = '/pages/public/article'
