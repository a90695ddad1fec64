import type { Company } from '../store';
import { html, page } from './html';

/** The look of pages that belong to no company. */
const NEUTRAL: Company = {
  id: '',
  slug: '',
  code: '',
  name: 'Rutavo',
  primary_color: '#3c4252',
  secondary_color: '#f2a900',
  version: '',
};

/** The user, the password and the button every sign-in form ends with. */
function credentials(focusUser: boolean) {
  return html`<label for="user">Usuario</label>
    ${
      focusUser
        ? html`<input id="user" name="user" autocomplete="username" required autofocus />`
        : html`<input id="user" name="user" autocomplete="username" required />`
    }
    <label for="password">Contraseña</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required />
    <button class="button" type="submit">Entrar</button>`;
}

/**
 * The portal's front door: a sign-in that asks for the company too, so no company is
 * named to someone who has not signed in. `error`: why the last attempt was refused,
 * shown above the form.
 */
export function frontSignInPage(nonce: string, error?: string, company = ''): string {
  return page(
    NEUTRAL,
    'Entrar',
    html`<main>
      <section class="signin">
        <h1>Portal del supervisor</h1>
        ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
        <form method="post" action="/portal/entrar">
          <label for="company">Empresa (como aparece en la dirección de su portal)</label>
          <input id="company" name="company" value="${company}" required autofocus />
          ${credentials(false)}
        </form>
      </section>
    </main>`,
    nonce,
  );
}

export function signInPage(company: Company, nonce: string, error?: string): string {
  return page(
    company,
    'Entrar',
    html`<main>
      <section class="signin">
        <img src="/c/${company.slug}/logo.png" alt="" />
        <h1>${company.name}</h1>
        <p class="muted">Portal del supervisor</p>
        ${error ? html`<p class="error" role="alert">${error}</p>` : ''}
        <form method="post" action="/portal/${company.slug}/entrar">${credentials(true)}</form>
      </section>
    </main>`,
    nonce,
  );
}
