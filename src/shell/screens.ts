// Screens by name, loaded lazily so each one stays out of the first screen's bundle.
// A screen joins the app with one line here; a route whose screen is not listed shows an empty
// centre column.

import type { Component } from 'vue';

export type ScreenName =
  | 'chat'
  | 'home'
  | 'modules'
  | 'sessions'
  | 'session'
  | 'menu'
  | 'timeline'
  | 'intro'
  | 'badges'
  | 'page'
  | 'login';

export type ScreenLoader = () => Promise<Component | { default: Component }>;

export const screens: Partial<Record<ScreenName, ScreenLoader>> = {
  chat: () => import('./screens/chat/ChatScreen.vue'),
  home: () => import('./screens/home/HomeScreen.vue'),
  login: () => import('./screens/login/LoginScreen.vue'),
  modules: () => import('./screens/modules/ModulesScreen.vue'),
  menu: () => import('./screens/menu/MenuScreen.vue'),
  timeline: () => import('./screens/timeline/TimelineScreen.vue'),
  sessions: () => import('./screens/sessions/SessionsScreen.vue'),
  session: () => import('./screens/session/SessionScreen.vue'),
  badges: () => import('./screens/badges/BadgesScreen.vue'),
  page: () => import('./screens/page/PageScreen.vue'),
  intro: () => import('./screens/intro/IntroScreen.vue'),
};
