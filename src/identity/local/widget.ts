// Our own small sign-in widget for desktop browsers: one button per sign-in option, opening the
// provider's page in a popup, and the terms line.

import type { ProviderId, RedirectResult, SignInWidget, WidgetOptions } from '../types';

const labels: Record<ProviderId, string> = { google: 'Acceder con Google', facebook: 'Acceder con Facebook' };
const logos: Record<ProviderId, string> = { google: 'glogo.png', facebook: 'flogo.png' };

export function createLocalWidget(doc: Document, popupSignIn: (provider: ProviderId) => Promise<RedirectResult | null>): SignInWidget {
  return {
    start(selector: string, options: WidgetOptions) {
      const container = doc.querySelector(selector);
      if (!container) {
        console.warn('Sign-in widget: no element ' + selector);
        return;
      }
      const box = doc.createElement('div');
      box.className = 'signin-widget';
      const status = doc.createElement('p');
      status.className = 'signin-widget__status';
      for (const provider of options.signInOptions) {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = `signin-widget__button signin-widget__button--${provider}`;
        const logo = doc.createElement('img');
        logo.src = logos[provider];
        logo.alt = '';
        button.append(logo, doc.createTextNode(labels[provider]));
        button.addEventListener('click', () => {
          status.textContent = '';
          popupSignIn(provider)
            .then((result) => {
              if (result && options.callbacks.signInSuccessWithAuthResult(result)) doc.defaultView?.location.reload();
            })
            .catch((error) => {
              console.error('Sign-in widget error', error);
              status.textContent = 'No se pudo iniciar sesión. Inténtalo de nuevo.';
            });
        });
        box.append(button);
      }
      const terms = doc.createElement('p');
      terms.className = 'signin-widget__terms';
      const link = (text: string, href: string) => {
        const a = doc.createElement('a');
        a.href = href;
        a.textContent = text;
        return a;
      };
      terms.append(
        'Si continúas, confirmas que aceptas nuestras ',
        link('condiciones del servicio', options.tosUrl),
        ' y nuestra ',
        link('política de privacidad', options.privacyPolicyUrl),
        '.',
      );
      box.append(status, terms);
      container.replaceChildren(box);
      options.callbacks.uiShown();
    },
  };
}
