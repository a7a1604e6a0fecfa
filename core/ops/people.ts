// People, presence, moments and calls: the service decides and the core carries.
import { remote } from "./remote";

export const peopleHandlers = remote(
  "profile",
  "setProfile",
  "findUser",
  "friends",
  "addFriend",
  "removeFriend",
  "block",
  "unblock",
  "blocks",
  "statuses",
  "activities",
  "privacy",
  "setPrivacy",
  "moments",
  "myMomentsChannel",
  "iceServers",
  "sendCallSignal",
  "voiceJoin",
  "voiceLeave",
  "voiceRooms",
);
