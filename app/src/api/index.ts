// Server data in the app: every URL of the REST interface, and the cache that holds the answers.
//
// One module per area (`dashboard`, `contracts`, `tasks`, `files`, `notifications`, `chat`, `search`,
// `app`), written the same way:
//
// - Keys: one function or constant per kind of answer, `['contract', id]`, each with its own first
//   element, so that a prefix (`['contract']`) means "every one of that kind".
// - Fetchers: `fetchContract(id)` asks `Api` and decodes with the tolerant records of `models/`; an
//   answer of the wrong shape (`required`, `requiredList`, `obj`) is an error, shown as one.
// - Hooks: `useContract(id)` is `useQuery` with the key and the fetcher; a screen hands the result to
//   `AsyncView` and never builds a URL or decodes JSON itself.
// - Writes: one hook per write, `useSaveMilestone(contractId)`, a mutation made with `useWrite`
//   (./write), which runs one write of a lane at a time and reports failures in Persian. It then
//   updates the cache or reloads the keys its screens reload after it: quietly (`reloadQuietly`) or
//   from scratch with the placeholder (`reloadFromScratch`), as the screen's behaviour asks; a write
//   whose result is certain shows it at once and takes it back when it fails. Screens call the
//   hook's `run` and draw its `busy`.
// - Events: what a hub event reloads is one entry of the table in `./live`. A new kind of data that an
//   event concerns gets its key added to that event's entry; nothing else subscribes to the hub to
//   reload data.
//
// The cache (`./client`) keeps a query only while a screen shows it (and a short grace after), never
// goes stale by age, and is emptied when the session ends.
export {
  clearCache,
  queryClient,
  reloadFromScratch,
  reloadQuietly,
  UNOBSERVED_GRACE_MS,
} from './client';
export { LIVE, LiveQueries, RELOAD_DEBOUNCE_MS, reloadSoon } from './live';
