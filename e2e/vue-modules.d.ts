// The console's section table names its pages by lazy import; e2e reads the table, never a page.
declare module '*.vue' {
  import type { Component } from 'vue';
  const page: Component;
  export default page;
}
