/*
 * Builds the terms-of-use page once, when the module loads, as a finished string, so serving it
 * needs no work or data per request.
 */
import { renderPage } from './layout';

/**
 * The second argument is markup, not plain text: a literal "&" or "<" in the wording has to be
 * written as an entity, and paragraphs need their own tags.
 */
export const termsOfUsePage = renderPage(
  'Vantelo terms of use',
  `<p>These terms apply when you use the Vantelo app and its services. By creating an account
you accept them.</p>

<h2>Your account</h2>
<p>Keep your password to yourself; you are responsible for what is done with your account. Give
an address you can read, so that we can help you reset your password.</p>

<h2>Measurements and forecasts</h2>
<p>Sensor readings and pollen forecasts are estimates. They help you plan your day but are not
medical advice; if you have health concerns, ask a doctor.</p>

<h2>Sharing sensors</h2>
<p>When you share a sensor, the people you share it with see its readings and the place you gave
it. Share only sensors you own or may share, and remove a share when it is no longer wanted.</p>

<h2>Fair use</h2>
<p>Do not try to reach other people's data, overload the service or use it against the law. We
may suspend accounts that do.</p>

<h2>Changes</h2>
<p>The service may change as we improve it. When these terms change in a way that matters to
you, the app will tell you before the change takes effect.</p>`,
);
