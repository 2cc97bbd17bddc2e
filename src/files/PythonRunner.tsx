/*
 * Takes Python calls from the realtime socket, runs them in a hidden web page and sends each
 * result back through the call's acknowledgement. The controller passes scripts to the page and
 * receives its messages, while this component owns the page's mounting and replacement.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';

import { readJobFile } from '@/files/pythonFiles';
import { jobOf, pythonCallOf } from '@/files/pythonJob';
import { isPythonPage, PYTHON_PAGE_ORIGIN, pythonPage, pyodideIndexUrl } from '@/files/pythonPage';
import { createPythonRunner } from '@/files/pythonRunner';
import { HiddenPage, type HiddenPageHandle } from '@/platform/hiddenPage';
import { useSession } from '@/session/SessionProvider';

const PAGE_BASE_URL = `${PYTHON_PAGE_ORIGIN}/`;

/** The hidden page that runs the server's Python jobs appears only once a job arrives. */
export function PythonRunner() {
  const { http, realtime, serverUrl } = useSession();
  const [wanted, setWanted] = useState(false);
  const [generation, setGeneration] = useState(0);
  // The lazy state creates the controller once and keeps attachPage the same function, so a render
  // does not detach and reattach the ref. The page sits in a plain variable because changing it
  // needs no render.
  const [{ controller, attachPage }] = useState(() => {
    let page: HiddenPageHandle | null = null;
    return {
      // A script sent while no page is shown is dropped.
      controller: createPythonRunner({
        send: (script) => page?.injectJavaScript(script),
        restart: () => setGeneration((value) => value + 1),
      }),
      attachPage: (handle: HiddenPageHandle | null) => {
        page = handle;
      },
    };
  });

  useEffect(() => () => controller.dispose(), [controller]);

  useEffect(() => {
    if (!realtime) return undefined;
    return realtime.onEvent((event, ack) => {
      const call = pythonCallOf(event.data);
      // Skips calls that are not valid Python calls, cannot be answered, or belong to another
      // socket session.
      if (!call || !ack || call.sessionId !== realtime.sessionId()) return;
      setWanted(true);
      // The job's files are read before it is run, and the acknowledgement comes last, with the
      // run's result.
      void jobOf(call, (file) => readJobFile(http, file))
        .then((job) => controller.run(job))
        .then(ack);
    });
  }, [http, realtime, controller]);

  const html = useMemo(() => pythonPage(pyodideIndexUrl(serverUrl)), [serverUrl]);

  const onPageGone = useCallback(() => {
    // Disposing first settles the jobs of the lost page; the new generation then changes the key,
    // which makes React mount a fresh page.
    controller.dispose();
    setGeneration((value) => value + 1);
  }, [controller]);

  if (!wanted) return null;
  return (
    <HiddenPage
      key={generation}
      ref={attachPage}
      html={html}
      baseUrl={PAGE_BASE_URL}
      onMessage={controller.receive}
      allowsNavigation={isPythonPage}
      onPageGone={onPageGone}
    />
  );
}
