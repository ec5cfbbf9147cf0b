/**
 * The shop screens and the dial-code picker, loaded together on first use of any of them (the product detail comes
 * with the list, which opens it). One lazily loaded module keeps the framework code they share with the first screen in as few pieces as possible; their icons
 * (arrow-forward, basket, card, eye, headset) are not registered as data but load as the framework's
 * SVG files, copied to svg/ by the build, so they add nothing to the first screen's icon set.
 */
export { ProductListPage } from './product-list/product-list.page';
export { CountryPhoneCodePage } from './country-code/country-code.page';
