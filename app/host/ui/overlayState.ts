// What the host shows above the pages: a picker sheet, a web view, the location-settings help.
import { reactive } from 'vue'

export type PickerRequest =
  | { kind: 'one'; title: string; columns: string[]; value: number; done: (v: number | null) => void }
  | { kind: 'date'; title: string; value: Date; min: Date; max: Date; done: (v: Date | null) => void }
  | { kind: 'region'; title: string; value: string; done: (v: { codes: string[]; names: string[] } | null) => void }

export const overlays = reactive({
  picker: null as PickerRequest | null,
  webView: '' as string,
  settingsHelp: false,
})
