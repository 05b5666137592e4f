// The onboarding screen as the page draws it before the app's scripts arrive: the build puts
// this markup (in a template) and on_board_frame.css into index.html, and the widget draws the
// same elements with the same classes, so the app can take the frame over without a change.
// The page's own copy takes its logo from the splash (the same picture, already in the page).

export const kOnBoardTexts = {
  name: 'TarvelMK27',
  slogan: "« Chaque victoire\nmérite d'être encaissée. »",
  tagline: 'Déposez. Retirez. Gagnez.\nEn toute liberté.',
  start: 'Commencer',
} as const;

/** Where the page draws this screen itself: the route it stands for and its addresses. */
export const kOnBoardFrameAt = {
  route: 'OnBoard',
  /** For anyone: the route shows the screen whoever is signed in. */
  paths: ['/onBoard'],
  /** Unless the app last saw a signed-in user, who gets the shell there. */
  signedOutPaths: ['/'],
};

/** The forward arrow after «Commencer». */
export const kArrowPath = 'm12 4-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The screen's markup, without the logo's address. */
export function onBoardFrameHtml(): string {
  const t = kOnBoardTexts;
  return (
    '<main class="onb-page">' +
    '<div class="onb-center">' +
    '<div class="onb-in onb-logo-in">' +
    '<img class="onb-logo" alt="TarvelMK27" data-hero="app_logo" width="120" height="120">' +
    '</div>' +
    `<p class="onb-in onb-name">${escape(t.name)}</p>` +
    `<p class="onb-in onb-slogan">${escape(t.slogan)}</p>` +
    `<p class="onb-in onb-tagline">${escape(t.tagline)}</p>` +
    '</div>' +
    '<div class="onb-in onb-bottom">' +
    '<button type="button" class="onb-start">' +
    `<span>${escape(t.start)}</span>` +
    '<svg viewBox="0 0 24 24" width="22" height="22" fill="currentColor" aria-hidden="true">' +
    `<path d="${kArrowPath}"></path>` +
    '</svg>' +
    '</button>' +
    '</div>' +
    '</main>'
  );
}
