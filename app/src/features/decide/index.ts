// What other areas may use of the decide area: the "Compare" toggle of the cells. The compare
// screen itself is a route (navigation/later_screens), so that the cells do not pull it in.
export { CompareToggle } from './compare_button';
