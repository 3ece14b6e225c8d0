import { signingReady } from '../tools/request'

// The app fetches its signing code as the first screen goes up, long before a member can send
// anything: pages under test start with it loaded too, so that their requests go out as they
// do in the browser.
await signingReady()
