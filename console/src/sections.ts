import type { Component } from 'vue';
import type { StaffRole } from '../../contract/console/operation';

/**
 * The console's sections, as data: the side menu, the address (#/key) and who sees each are
 * derived from this table. A section's page loads only when first opened.
 */
export interface Section {
  key: string;
  title: string;
  /** who sees it in the menu; the server checks every operation again */
  roles: readonly StaffRole[];
  /** the menu heading it sits under */
  group: string;
  page: () => Promise<{ default: Component }>;
}

export const sections: Section[] = [
  { key: 'declarations', title: '物业申报', roles: ['property'], group: '物业', page: () => import('./sections/property/Declarations.vue') },
  { key: 'devices', title: '设备管理', roles: ['property'], group: '物业', page: () => import('./sections/property/Devices.vue') },
  { key: 'inspections', title: '巡检记录', roles: ['property'], group: '物业', page: () => import('./sections/property/Inspections.vue') },
  { key: 'device-labels', title: '设备标签', roles: ['property'], group: '物业', page: () => import('./sections/property/DeviceLabels.vue') },
  { key: 'cameras', title: '监控摄像头', roles: ['property'], group: '物业', page: () => import('./sections/property/Cameras.vue') },
];
