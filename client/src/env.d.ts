declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

// Data files taken as text (the WHO growth tables).
declare module '*.tsv?raw' {
  const text: string
  export default text
}
