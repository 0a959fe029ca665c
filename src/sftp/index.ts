export { ActivityPanelHeader, activityPanelStyles } from "./activityPanelHeader";
