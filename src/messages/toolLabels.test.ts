/*
 * Checks the label tables as a whole, then the lookup that turns a tool name, a done flag and the
 * call's arguments into one line of text. The first block compares the tables with the lookup's
 * output, so new rows are covered without a new case. The later blocks spell out the wording and
 * the fallbacks for unknown names and unusable arguments.
 */
import {
  COMPUTER_USE_ACTION_LABELS,
  getToolActivityLabel,
  TOOL_ACTIVITY_LABELS,
} from '@/messages/toolLabels';

describe('the label tables', () => {
  test('hold every tool and computer action', () => {
    // Exact counts, so adding or removing a row means changing the number here too.
    expect(Object.keys(TOOL_ACTIVITY_LABELS)).toHaveLength(69);
    expect(Object.keys(COMPUTER_USE_ACTION_LABELS)).toHaveLength(15);
  });

  // `Object.entries` gives pairs of name and row, which become the two parameters of each case.
  test.each(Object.entries(TOOL_ACTIVITY_LABELS))(
    '%s runs with "…" and ends without it, also behind a prefix',
    (name, row) => {
      expect(row.running.endsWith('…')).toBe(true);
      // Rejects the single character "…" anywhere in the text, and three full stops at its end.
      expect(row.done).not.toMatch(/…|\.\.\.$/);
      expect(getToolActivityLabel(name, false)).toBe(row.running);
      expect(getToolActivityLabel(`server/${name}`, true)).toBe(row.done);
    },
  );
});

describe('getToolActivityLabel', () => {
  // The loop over the table compares it with itself and would accept any wording; these literal
  // texts pin down what the user reads.
  test.each([
    ['notify', 'Sending a notification…', 'Sent a notification'],
    ['get_current_timestamp', 'Checking the time…', 'Checked the time'],
    ['calculate_timestamp', 'Calculating a date…', 'Calculated a date'],
    ['search_web', 'Searching the web…', 'Searched the web'],
    ['fetch_url', 'Reading a web page…', 'Read a web page'],
    ['load_builtin_tools', 'Preparing tools…', 'Prepared tools'],
    ['browser_navigate', 'Opening a website…', 'Opened a website'],
    ['browser_run_plan', 'Running browser steps with Tarrow…', 'Ran a Tarrow browser plan'],
    ['browser_back', 'Going back a page…', 'Went back a page'],
    ['browser_watch_start', 'Starting a page watch…', 'Started watching the page'],
    ['browser_watch_stop', 'Stopping a page watch…', 'Stopped watching the page'],
    ['download_file', 'Downloading a file…', 'Downloaded a file'],
    ['render_image', 'Drawing a picture…', 'Drew a picture'],
    ['render_video', 'Making a video…', 'Made a video'],
    ['find_photos', 'Finding photos…', 'Found photos'],
    ['generate_pptx', 'Creating a presentation…', 'Created a presentation'],
    ['generate_xlsx', 'Creating a spreadsheet…', 'Created a spreadsheet'],
    ['execute_code', 'Running code…', 'Ran code'],
    ['list_memory_paths', 'Browsing memories…', 'Browsed memories'],
    ['replace_memory_content', 'Updating a memory…', 'Updated a memory'],
    ['add_memory', 'Saving a memory…', 'Saved a memory'],
    ['view_chat', 'Opening a chat…', 'Opened a chat'],
    ['timer', 'Setting a timer…', 'Set a timer'],
    ['view_channel_thread', 'Opening a channel thread…', 'Opened a channel thread'],
    ['list_knowledge_bases', 'Listing knowledge…', 'Listed knowledge'],
    ['query_knowledge_files', 'Searching knowledge files…', 'Searched knowledge files'],
    ['grep_chat_files', 'Searching chat files…', 'Searched chat files'],
    ['view_knowledge_file', 'Opening a knowledge file…', 'Opened a knowledge file'],
    ['view_skill', 'Opening a skill…', 'Opened a skill'],
    ['create_tasks', 'Creating tasks…', 'Created tasks'],
    ['toggle_automation', 'Updating an automation…', 'Updated an automation'],
    ['search_calendar_events', 'Searching your calendar…', 'Searched your calendar'],
    ['delete_calendar_event', 'Deleting a calendar event…', 'Deleted a calendar event'],
  ])('%s reads "%s" while running and "%s" when done', (name, running, done) => {
    expect(getToolActivityLabel(name, false)).toBe(running);
    expect(getToolActivityLabel(name, true)).toBe(done);
  });

  // Names that need care. `Search_Web` misses because keys are case-sensitive, and `click` because
  // it is a computer action, not a tool. `constructor` must not find the member every object
  // inherits. `get--2fa__codes` becomes "Get 2fa Codes": runs of separators shrink to one space
  // and a leading digit has no upper case. `a/b/search_web` does find a row, since only the part
  // after the last slash counts.
  test.each([
    ['list_repos', 'Running List Repos…', 'Ran List Repos'],
    ['tools/createIssue', 'Running Create Issue…', 'Ran Create Issue'],
    ['', 'Running Tool…', 'Ran Tool'],
    ['server/', 'Running Tool…', 'Ran Tool'],
    ['Search_Web', 'Running Search Web…', 'Ran Search Web'],
    ['click', 'Running Click…', 'Ran Click'],
    ['get--2fa__codes', 'Running Get 2fa Codes…', 'Ran Get 2fa Codes'],
    ['a/b/search_web', 'Searching the web…', 'Searched the web'],
    ['constructor', 'Running Constructor…', 'Ran Constructor'],
    ['Web Search', 'Running Web Search…', 'Ran Web Search'],
  ])('%j has no row of its own and reads "%s" / "%s"', (name, running, done) => {
    expect(getToolActivityLabel(name, false)).toBe(running);
    expect(getToolActivityLabel(name, true)).toBe(done);
  });

  // The second row has its quotes written as HTML entities and must read like the first. From
  // `zoom` on, the action is unknown, null, not a string or missing, or the text is an array or no
  // JSON at all; each of these falls back to the tool's own name instead of failing.
  test.each([
    ['{"action":"click"}', 'Clicking…', 'Clicked'],
    ['{&quot;action&quot;:&quot;click&quot;}', 'Clicking…', 'Clicked'],
    ['{"action":"capture","x":1}', 'Taking a screenshot…', 'Took a screenshot'],
    ['{"action":"double_click"}', 'Double-clicking…', 'Double-clicked'],
    ['{"action":"list_apps"}', 'Checking open apps…', 'Checked open apps'],
    ['{"action":"execute"}', 'Running a command…', 'Ran a command'],
    ['{"action":"browse"}', 'Opening a website…', 'Opened a website'],
    ['{"action":"zoom"}', 'Running Computer Use…', 'Ran Computer Use'],
    ['{"action":null}', 'Running Computer Use…', 'Ran Computer Use'],
    ['{"action":7}', 'Running Computer Use…', 'Ran Computer Use'],
    ['{}', 'Running Computer Use…', 'Ran Computer Use'],
    ['[{"action":"click"}]', 'Running Computer Use…', 'Ran Computer Use'],
    ['click', 'Running Computer Use…', 'Ran Computer Use'],
    ['', 'Running Computer Use…', 'Ran Computer Use'],
  ])('computer_use with arguments %j reads "%s" / "%s"', (args, running, done) => {
    // The arguments are read in both states, so the finished line names the same action as the
    // running one.
    expect(getToolActivityLabel('computer_use', false, args)).toBe(running);
    expect(getToolActivityLabel('computer_use', true, args)).toBe(done);
  });

  test('computer_use reads its action also behind a prefix, and only for that tool', () => {
    expect(getToolActivityLabel('pc/computer_use', true, '{"action":"type"}')).toBe('Typed');
    // For other tools the arguments are ignored, even when they hold a valid computer action.
    expect(getToolActivityLabel('browser_navigate', false, '{"action":"click"}')).toBe(
      'Opening a website…',
    );
  });
});
