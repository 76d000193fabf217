/** The application settings object of "/api/driver-app-settings", as a Bucharest dispatch sets it. */
export function appSettings() {
  return {
    orderAvailable: {
      acceptMethod: { type: "driverProvided", items: [3, 5, 7, 10] },
    },
    searchMethod: {
      searchType: "by_priority",
      showPolygon: true,
      showPriority: true,
      showPolygonsList: true,
    },
    general: { distanceMetrics: "km", currency: "RON" },
    profile: {
      homeScreen: { showName: true, showIndicative: true, showCarAndPalateNumber: true },
    },
    generalStatistics: { items: ["onlineDrivers", "canceledOrders24H"] },
  };
}
