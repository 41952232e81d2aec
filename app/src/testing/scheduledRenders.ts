/**
 * Settles once React has drawn every update scheduled before the call. An update from outside an event (a
 * timer's, an answer's) is drawn whole in a posted-message task of React's scheduler, and the browser runs
 * the tasks of one source in the order they were posted: a message posted now arrives after that task.
 * For a check that something was not drawn, which no wait for a change can make.
 */
export function scheduledRenders(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
