import './happyDomFixes'
// Every app test starts with a fresh recording host, a fresh store and no app-wide listeners.
import { beforeEach } from 'vitest'
import { installHost } from '../host'
import { clearEvents } from '../host/events'
import { FakeHost } from './fakeHost'

beforeEach(() => {
  installHost(new FakeHost())
  clearEvents()
})
