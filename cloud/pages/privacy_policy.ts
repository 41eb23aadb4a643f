/*
 * Builds the policy page once, when the module loads, as one HTML string that the page routes send
 * unchanged for each request.
 */
import { renderPage } from './layout';

/**
 * The title becomes both the tab title and the h1, so the body starts with a paragraph and uses h2
 * for its sections. renderPage escapes the title but inserts the body as it stands, so a literal &
 * or < in this text has to be written as an entity. The text states what is stored, so a change in
 * what is kept about a user has to be reflected here.
 */
export const privacyPolicyPage = renderPage(
  'Vantelo privacy policy',
  `<p>This page explains what the Vantelo app keeps about you and why. We keep only what the app
needs to show you your sensors and forecasts.</p>

<h2>Your account</h2>
<p>To sign in you give an e-mail address and a password. We keep the address, whether you have
confirmed it, and when you created the account and last signed in. Your password is never stored
as you typed it: we keep only a one-way scrambled form that lets us check it.</p>

<h2>Your profile</h2>
<p>Your profile holds the settings you choose in the app: your alert choices for air quality and
pollen, your favourite places, and a token that lets us send push alerts to your phone. Signing
out replaces that token, so alerts stop reaching the phone.</p>

<h2>Your sensors</h2>
<p>For each sensor you register we keep its identifier, the name you gave it, the place you put
it on the map and who it is shared with. Its measurements are stored so that the app can show
their history.</p>

<h2>Your searches</h2>
<p>When you look up the forecast for a place, the app keeps the place on your phone and writes
it to a search log together with your account identifier.</p>

<h2>Usage events</h2>
<p>The app records short event names, such as opening a tab, with an identifier of the app
installation. They carry no content you typed.</p>

<h2>Where it is kept</h2>
<p>The app shows no advertising and passes none of this to advertisers. You can ask us to delete
your account and everything tied to it at any time, using the contact address in the app's
settings. When the app runs against the local cloud, all of it stays in that program's data
folder on your own machine.</p>`,
);
