/*
 * Holds the fixed data of a four-entry tab bar. One constant carries the bar's sizes and colours,
 * and an ordered list ties each tab's index to its label, page route and pair of icons.
 */
import type { TabIndex } from './routes';
import mainIcon from '../static/mipmapxxxhdpi/icon_main.png';
import mainIconOff from '../static/mipmapxxxhdpi/icon_un_main.png';
import serveIcon from '../static/mipmapxxxhdpi/icon_serve.png';
import serveIconOff from '../static/mipmapxxxhdpi/icon_un_serve.png';
import lifeIcon from '../static/mipmapxxxhdpi/icon_life.png';
import lifeIconOff from '../static/mipmapxxxhdpi/icon_un_life.png';
import mineIcon from '../static/mipmapxxxhdpi/icon_mine.png';
import mineIconOff from '../static/mipmapxxxhdpi/icon_un_mine.png';

export interface TabItem {
  readonly index: TabIndex;
  readonly label: string;
  readonly route: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

export const tabBarStyle = {
  height: 50,
  fontSize: 10,
  iconWidth: 24,
  spacing: 3,
  color: '#999',
  selectedColor: '#1296db',
  borderTop: 'rgba(0,0,0,0.4)',
} as const;

/**
 * Each index equals the entry's position, so tabItems[2] is the entry with index 2; a reordered
 * list needs renumbering. The icon_un_ image is the unselected one, and routes carry no leading
 * slash.
 */
export const tabItems: readonly TabItem[] = [
  { index: 0, label: '首页', route: 'pages/index/index', icon: mainIconOff, selectedIcon: mainIcon },
  { index: 1, label: '服务', route: 'pages/service/service', icon: serveIconOff, selectedIcon: serveIcon },
  { index: 2, label: '生活', route: 'pages/life/life', icon: lifeIconOff, selectedIcon: lifeIcon },
  { index: 3, label: '我的', route: 'pages/mine/mine', icon: mineIconOff, selectedIcon: mineIcon },
];
