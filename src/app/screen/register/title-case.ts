/** How the registration screen writes a name, where the browser journeys read it. */
export { titleCase } from '../../core/title-case';
