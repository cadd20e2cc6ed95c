// What tracking costs a state's own work, in Node: a step of the kind a gesture or a reveal makes
// (a method that reads a few fields and writes two), on a state that a view has read, against the
// same class without tracking in the same run. A frame's work is a few hundred such steps at most,
// so a ratio of a few times still costs microseconds per frame; the ratio is what to watch.
import { performance } from "node:perf_hooks";
import { Reader, StateBase } from "../src/state/state";

const STEPS = 1_000_000;

class Plain {
  page = 1;
  shownTo = 0;
  end = 500;
  announcement = "";
  step(): void {
    if (this.shownTo >= this.end) this.shownTo = 0;
    this.shownTo = this.shownTo + 1;
    this.announcement = this.page > 0 ? "" : "x";
  }
}

class Watched extends StateBase {
  page = 1;
  shownTo = 0;
  end = 500;
  announcement = "";
  step(): void {
    if (this.shownTo >= this.end) this.shownTo = 0;
    this.shownTo = this.shownTo + 1;
    this.announcement = this.page > 0 ? "" : "x";
  }
}

function time(run: () => void): number {
  const best: number[] = [];
  for (let round = 0; round < 5; round++) {
    const t0 = performance.now();
    run();
    best.push(performance.now() - t0);
  }
  return Math.min(...best);
}

const plain = new Plain();
const watched = new Watched();
// A view that shows `shownTo`, subscribed as React would be.
const reader = new Reader();
reader.begin();
void reader.view(watched).shownTo;
reader.end();
let renders = 0;
const stop = reader.subscribe(() => renders++);

const base = time(() => {
  for (let i = 0; i < STEPS; i++) plain.step();
});
const tracked = time(() => {
  for (let i = 0; i < STEPS; i++) watched.step();
});
stop();

// A render's reads: a view reading a field and calling a method per word of a page, against the
// same reads on the plain class.
const WORDS = 600;
class PlainPage {
  covered = new Set<number>([1, 5, 9]);
  shownTo = 300;
  isCovered(i: number): boolean {
    return i >= this.shownTo && !this.covered.has(i);
  }
}
class WatchedPage extends StateBase {
  covered = new Set<number>([1, 5, 9]);
  shownTo = 300;
  isCovered(i: number): boolean {
    return i >= this.shownTo && !this.covered.has(i);
  }
}
const plainPage = new PlainPage();
const watchedPage = new WatchedPage();
const pageReader = new Reader();
let sink = 0;
const renderBase = time(() => {
  for (let r = 0; r < 1000; r++)
    for (let i = 0; i < WORDS; i++) sink += plainPage.isCovered(i) ? plainPage.shownTo : 0;
});
const renderTracked = time(() => {
  for (let r = 0; r < 1000; r++) {
    pageReader.begin();
    const view = pageReader.view(watchedPage);
    for (let i = 0; i < WORDS; i++) sink += view.isCovered(i) ? view.shownTo : 0;
    pageReader.end();
  }
});
console.log(
  `a render of ${WORDS} words (a method call and a field read each, through a view): plain ${(renderBase / 1000).toFixed(3)} ms, ` +
    `tracked ${(renderTracked / 1000).toFixed(3)} ms per render; ratio ${(renderTracked / renderBase).toFixed(1)}x`,
);
// Keeps the loops' result alive, so the engine cannot drop them.
if (sink < 0) console.log(sink);
console.log(
  `state step (3 reads, 2 writes, one view subscribed): plain ${((base * 1e6) / STEPS).toFixed(1)} ns, ` +
    `tracked ${((tracked * 1e6) / STEPS).toFixed(1)} ns per step; ratio ${(tracked / base).toFixed(1)}x; ` +
    `the view was told ${renders} times for ${5 * STEPS} steps`,
);
