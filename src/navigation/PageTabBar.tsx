// The tab bar of the main tabs: React Native's views on phones and in Jest (TabBar.tsx and
// TabBar.native.tsx); a browser draws it as plain page elements (PageTabBar.web.tsx).
export { TabBar } from './TabBar';
