import type { Page } from '@playwright/test';

type PlayerRecord = { element: HTMLMediaElement; playing: number; ended: number; furthestS: number; durationS: number };
type MediaWatch = { streams: MediaStream[]; players: PlayerRecord[] };

export type PlayerSeen = {
  /** How often it started playing, and how often it played to its end. */
  playing: number;
  ended: number;
  /** The furthest position reached, in seconds. */
  furthestS: number;
  /** The length of its file, 0 until known (a released element forgets it, this does not). */
  durationS: number;
  paused: boolean;
};

export type MediaSeen = {
  /** The `readyState` of every microphone track the page opened, oldest first. */
  tracks: string[];
  /** Every media element the page played, in the order of its first play. */
  players: PlayerSeen[];
};

/**
 * Before the app loads, notes every microphone stream the page opens and every media element it plays,
 * with the element's own events: the app's audio elements never join the document, so nothing else sees them.
 */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const watch: MediaWatch = { streams: [], players: [] };
    (window as unknown as { mediaWatch: MediaWatch }).mediaWatch = watch;
    const devices = navigator.mediaDevices;
    if (devices) {
      const getUserMedia = devices.getUserMedia.bind(devices);
      devices.getUserMedia = async (constraints) => {
        const stream = await getUserMedia(constraints);
        watch.streams.push(stream);
        return stream;
      };
    }
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watch.players.some((player) => player.element === this)) {
        const durationS = Number.isFinite(this.duration) ? this.duration : 0;
        const player: PlayerRecord = { element: this, playing: 0, ended: 0, furthestS: 0, durationS };
        this.addEventListener('playing', () => (player.playing += 1));
        this.addEventListener('ended', () => (player.ended += 1));
        this.addEventListener('loadedmetadata', () => (player.durationS = this.duration));
        this.addEventListener('timeupdate', () => (player.furthestS = Math.max(player.furthestS, this.currentTime)));
        watch.players.push(player);
      }
      return play.call(this);
    };
  });
}

/** What the page's microphone tracks and media elements are doing now. */
export function mediaSeen(page: Page): Promise<MediaSeen> {
  return page.evaluate(() => {
    const watch = (window as unknown as { mediaWatch: MediaWatch }).mediaWatch;
    return {
      tracks: watch.streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
      players: watch.players.map(({ element, ...seen }) => ({ ...seen, paused: element.paused })),
    };
  });
}
