/*
 * Turns a tool call into the short text shown while it runs and after it ends.
 * `getToolActivityLabel` strips any prefix from the name and looks for a fixed row, in the action
 * table for `computer_use` and in the tool table for the rest. When no row matches, it builds a
 * text from the name itself, so an unknown tool still reads sensibly. The tables are constant and
 * nothing is kept between calls.
 */
import { plainText } from '@/chat/plainText';

/**
 * `running` ends with the character "…" and `done` has none; the tests hold each row of the tool
 * table to this.
 */
export type ToolLabelRow = { running: string; done: string };

/** Display names of the server's built-in items, mapped back to the tool whose labels they take. */
export const TOOL_NAME_ALIASES: Readonly<Record<string, string>> = {
  'Web Search': 'search_web',
  'File Search': 'query_chat_files',
  'Computer Use': 'browser_navigate',
};

/**
 * Both arguments are plain strings, so the compiler does not notice when they are swapped: the
 * running text comes first.
 */
function row(running: string, done: string): ToolLabelRow {
  return { running, done };
}

/**
 * Keys are matched exactly, case included, against the tool name without its prefix. Different
 * tools may share a text, as `update_memory` and `replace_memory_content` do. A tool without a row
 * is no error, it gets a text made from its name. The tests hold the number of rows, so a new one
 * changes the count there.
 */
export const TOOL_ACTIVITY_LABELS: Readonly<Record<string, ToolLabelRow>> = {
  notify: row('Sending a notification…', 'Sent a notification'),
  get_current_timestamp: row('Checking the time…', 'Checked the time'),
  calculate_timestamp: row('Calculating a date…', 'Calculated a date'),
  search_web: row('Searching the web…', 'Searched the web'),
  fetch_url: row('Reading a web page…', 'Read a web page'),
  load_builtin_tools: row('Preparing tools…', 'Prepared tools'),
  browser_navigate: row('Opening a website…', 'Opened a website'),
  browser_snapshot: row('Reading the page…', 'Read the page'),
  browser_run_plan: row('Running browser steps with Tarrow…', 'Ran a Tarrow browser plan'),
  browser_click: row('Clicking on the page…', 'Clicked on the page'),
  browser_type: row('Typing on the page…', 'Typed on the page'),
  browser_press: row('Pressing a key…', 'Pressed a key'),
  browser_scroll: row('Scrolling the page…', 'Scrolled the page'),
  browser_back: row('Going back a page…', 'Went back a page'),
  browser_console: row('Inspecting the page…', 'Inspected the page'),
  browser_watch_start: row('Starting a page watch…', 'Started watching the page'),
  browser_watch_status: row('Checking page watches…', 'Checked page watches'),
  browser_watch_stop: row('Stopping a page watch…', 'Stopped watching the page'),
  download_file: row('Downloading a file…', 'Downloaded a file'),
  generate_image: row('Creating an image…', 'Created an image'),
  edit_image: row('Editing an image…', 'Edited an image'),
  render_image: row('Drawing a picture…', 'Drew a picture'),
  render_video: row('Making a video…', 'Made a video'),
  find_photos: row('Finding photos…', 'Found photos'),
  generate_pdf: row('Creating a PDF…', 'Created a PDF'),
  generate_pptx: row('Creating a presentation…', 'Created a presentation'),
  generate_docx: row('Creating a document…', 'Created a document'),
  generate_xlsx: row('Creating a spreadsheet…', 'Created a spreadsheet'),
  execute_code: row('Running code…', 'Ran code'),
  list_memory_paths: row('Browsing memories…', 'Browsed memories'),
  read_memory_path: row('Reading memories…', 'Read memories'),
  search_memories: row('Searching memories…', 'Searched memories'),
  add_memory: row('Saving a memory…', 'Saved a memory'),
  update_memory: row('Updating a memory…', 'Updated a memory'),
  replace_memory_content: row('Updating a memory…', 'Updated a memory'),
  delete_memory: row('Deleting a memory…', 'Deleted a memory'),
  list_memories: row('Listing memories…', 'Listed memories'),
  search_chats: row('Searching chats…', 'Searched chats'),
  view_chat: row('Opening a chat…', 'Opened a chat'),
  delegate_task: row('Delegating a task…', 'Delegated a task'),
  timer: row('Setting a timer…', 'Set a timer'),
  search_channels: row('Searching channels…', 'Searched channels'),
  search_channel_messages: row('Searching channel messages…', 'Searched channel messages'),
  view_channel_message: row('Opening a channel message…', 'Opened a channel message'),
  view_channel_thread: row('Opening a channel thread…', 'Opened a channel thread'),
  list_knowledge_bases: row('Listing knowledge…', 'Listed knowledge'),
  search_knowledge_bases: row('Searching knowledge…', 'Searched knowledge'),
  search_knowledge_files: row('Searching knowledge files…', 'Searched knowledge files'),
  list_chat_files: row('Listing chat files…', 'Listed chat files'),
  grep_chat_files: row('Searching chat files…', 'Searched chat files'),
  query_chat_files: row('Searching chat files…', 'Searched chat files'),
  grep_knowledge_files: row('Searching knowledge files…', 'Searched knowledge files'),
  view_file: row('Opening a file…', 'Opened a file'),
  view_knowledge_file: row('Opening a knowledge file…', 'Opened a knowledge file'),
  list_knowledge: row('Listing knowledge…', 'Listed knowledge'),
  query_knowledge_files: row('Searching knowledge files…', 'Searched knowledge files'),
  query_knowledge_bases: row('Searching knowledge…', 'Searched knowledge'),
  view_skill: row('Opening a skill…', 'Opened a skill'),
  create_tasks: row('Creating tasks…', 'Created tasks'),
  update_task: row('Updating a task…', 'Updated a task'),
  create_automation: row('Creating an automation…', 'Created an automation'),
  update_automation: row('Updating an automation…', 'Updated an automation'),
  list_automations: row('Listing automations…', 'Listed automations'),
  toggle_automation: row('Updating an automation…', 'Updated an automation'),
  delete_automation: row('Deleting an automation…', 'Deleted an automation'),
  search_calendar_events: row('Searching your calendar…', 'Searched your calendar'),
  create_calendar_event: row('Creating a calendar event…', 'Created a calendar event'),
  update_calendar_event: row('Updating a calendar event…', 'Updated a calendar event'),
  delete_calendar_event: row('Deleting a calendar event…', 'Deleted a calendar event'),
};

/** Keyed by the `action` member of a `computer_use` call's arguments. */
export const COMPUTER_USE_ACTION_LABELS: Readonly<Record<string, ToolLabelRow>> = {
  capture: row('Taking a screenshot…', 'Took a screenshot'),
  click: row('Clicking…', 'Clicked'),
  double_click: row('Double-clicking…', 'Double-clicked'),
  right_click: row('Right-clicking…', 'Right-clicked'),
  middle_click: row('Middle-clicking…', 'Middle-clicked'),
  drag: row('Dragging…', 'Dragged'),
  scroll: row('Scrolling…', 'Scrolled'),
  type: row('Typing…', 'Typed'),
  key: row('Pressing keys…', 'Pressed keys'),
  set_value: row('Setting a value…', 'Set a value'),
  wait: row('Waiting…', 'Waited'),
  list_apps: row('Checking open apps…', 'Checked open apps'),
  focus_app: row('Focusing an app…', 'Focused an app'),
  execute: row('Running a command…', 'Ran a command'),
  browse: row('Opening a website…', 'Opened a website'),
};

/**
 * The one tool whose text depends on its arguments. It has no row in the tool table, so a call
 * without a known action reads "Running Computer Use…".
 */
const COMPUTER_USE = 'computer_use';

/** Only the keys written above: names such as "constructor" must not reach the prototype. */
function lookup<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  // A plain `table['constructor']` would give the inherited function. That is truthy, so the
  // caller would take it for a row and read an undefined text from it.
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/**
 * Gives the key for the action table, or '' when the arguments hold none. No row has the key '',
 * so the caller then goes on to the name-based text.
 */
function computerUseAction(args: string): string {
  let parsed: unknown;
  try {
    // The arguments may come with their quotes as HTML entities, which is not valid JSON:
    // `{&quot;action&quot;:&quot;click&quot;}` has to become `{"action":"click"}` before it is
    // parsed. Plain JSON without such entities passes through unchanged.
    parsed = JSON.parse(args.replaceAll('&quot;', '"'));
  } catch {
    // Reached for the default '' and for text cut off partway, such as `{"action":`, as well as
    // for text that was never JSON.
    return '';
  }
  // Valid JSON need not be an object. `null` has the type 'object' too and would make the property
  // read below throw, and an array such as `[{"action":"click"}]` is not searched for an action.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return '';
  const action = (parsed as Record<string, unknown>).action;
  // The value can be of any JSON type, so it goes through `plainText` before it serves as a key. A
  // missing or null action stops here; a value such as 7 goes on but matches no row.
  return action === undefined || action === null ? '' : plainText(action);
}

/** "list_repos" → "List Repos", "createIssue" → "Create Issue". */
function readableName(baseName: string): string {
  // An empty name reads "Tool". `createIssue` is split where a small letter meets a capital, runs
  // of `_` and `-` become one space, then each word gets a capital first letter. The rest of a
  // word is left as it is, so `getURL` gives "Get URL". The last pattern matches at least one
  // character, so `word[0]` exists.
  return (baseName === '' ? 'tool' : baseName)
    .replace(/([a-z])([A-Z])/g, '$1 $2')
    .replace(/[_-]+/g, ' ')
    .replace(/[A-Za-z0-9]+/g, (word) => word[0].toUpperCase() + word.slice(1));
}

/**
 * `args` matters only for `computer_use` and may be left out. A name without a slash is kept
 * whole, because `lastIndexOf` gives -1 and the slice then starts at 0; `server/` leaves an empty
 * name, which ends as "Running Tool…".
 */
export function getToolActivityLabel(name: string, done: boolean, args = ''): string {
  // Servers publish some tools as "<prefix>/<tool>"; the tool part picks the labels.
  const baseName = name.slice(name.lastIndexOf('/') + 1);
  // Only one table is asked. For `pc/computer_use` with `{"action":"type"}` the key is `type` and
  // the row reads "Typing…" or "Typed"; an action that is not listed is not tried in the tool
  // table.
  const labels =
    baseName === COMPUTER_USE
      ? lookup(COMPUTER_USE_ACTION_LABELS, computerUseAction(args))
      : lookup(TOOL_ACTIVITY_LABELS, baseName);
  if (labels) return done ? labels.done : labels.running;
  // Made from the name without its prefix, so `tools/createIssue` reads "Create Issue" and the
  // server part stays out of sight.
  const readable = readableName(baseName);
  // Follows the form of the table rows: "…" while running, none when done.
  return done ? `Ran ${readable}` : `Running ${readable}…`;
}
