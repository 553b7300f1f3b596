// What other areas may use of the fitment area: the "Fits your ..." badge and the user's trucks.
export { FitsYourTruck } from './fits_your_truck';
export { forgetMyTrucks, setMyTrucks, useMyTrucks } from './my_trucks_store';
