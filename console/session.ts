// The logged-in operator, shared by the screens.
import { computed, ref } from 'vue'
import type { OperatorInfo } from '@common/calls/console'

export const operator = ref<OperatorInfo | null | undefined>(undefined)
export const isManager = computed(() => operator.value?.role === 'manager')
