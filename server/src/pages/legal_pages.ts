import type { FastifyInstance } from 'fastify';
import { html, sendPage } from './html.js';

const terms = html`
  <h1>Terms and Conditions</h1>
  <p>These terms govern your use of the Tarvo marketplace for commercial vehicles, trailers and spare parts.
  By creating an account or posting an advertisement you accept them.</p>
  <h2>Your account</h2>
  <p>You must give true details when you sign up and keep your password to yourself. You are responsible for
  everything done with your account. We may block an account that is used against these terms.</p>
  <h2>Advertisements</h2>
  <p>Only post vehicles and parts that you are entitled to sell, with honest descriptions, prices and photos of
  the item itself. Advertisements that are misleading, unlawful or offensive are removed.</p>
  <h2>Deals between users</h2>
  <p>Tarvo brings buyers and sellers together; it is not a party to any sale. Check the item and the other
  party before you pay. We are not liable for the outcome of a deal between users.</p>
  <h2>Changes</h2>
  <p>We may change these terms; the current version is always on this page.</p>`;

const privacy = html`
  <h1>Privacy Policy</h1>
  <p>This policy explains which personal data Tarvo keeps and why.</p>
  <h2>What we keep</h2>
  <p>Your name, surname, company name, e-mail address, phone number, address, bio and the photos you upload,
  your advertisements and your favourites. Your password is stored only as a one-way hash.</p>
  <h2>What others see</h2>
  <p>Signed-in users see your profile (name, company, address, bio and photos) together with your
  advertisements. Your phone number and e-mail address are given only to a signed-in user who taps a contact
  button on one of your advertisements, and each account may ask for only a limited number of sellers' details.</p>
  <h2>Photos</h2>
  <p>Uploaded photos are re-encoded and all embedded metadata, including location, is removed before they are stored.</p>
  <h2>E-mail</h2>
  <p>We send you e-mail only to confirm your address and to reset your password when you ask for it.</p>
  <h2>Your rights</h2>
  <p>You can change your profile in the app at any time. To have your account and data deleted, contact the
  operator of this service.</p>`;

export async function legalPages(app: FastifyInstance): Promise<void> {
  app.get('/terms-and-conditions/', (_req, reply) => sendPage(reply, 200, 'Terms and Conditions', terms, { cache: true }));
  app.get('/privacy-and-policy/', (_req, reply) => sendPage(reply, 200, 'Privacy Policy', privacy, { cache: true }));
  // The same pages when a link drops the final slash.
  app.get('/terms-and-conditions', (_req, reply) => reply.redirect('/terms-and-conditions/', 301));
  app.get('/privacy-and-policy', (_req, reply) => reply.redirect('/privacy-and-policy/', 301));
}
