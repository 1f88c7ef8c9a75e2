/* global location, document */
// The app frames these pages with "#oscuro" in its dark look: the page then draws itself dark too.
if (location.hash === '#oscuro') document.documentElement.classList.add('oscuro');
