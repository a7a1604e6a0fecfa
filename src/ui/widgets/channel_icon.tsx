// A channel's icon by its kind, the same in the channel list, a conversation's header and its
// first row: a speaker for a voice channel (an equaliser while the user is in its room), a
// megaphone for announcements, a forum icon, a tag when open to everyone, else a padlock.
import CampaignIcon from "@mui/icons-material/CampaignOutlined";
import EqualizerIcon from "@mui/icons-material/Equalizer";
import ForumIcon from "@mui/icons-material/ForumOutlined";
import LockIcon from "@mui/icons-material/LockOutlined";
import TagIcon from "@mui/icons-material/Tag";
import VolumeUpIcon from "@mui/icons-material/VolumeUpOutlined";
import type { SvgIconProps } from "@mui/material/SvgIcon";
import type { ReactNode } from "react";
import type { UiChannel } from "../../bridge";

export function channelIcon(channel: UiChannel, inRoom = false, props: SvgIconProps = {}): ReactNode {
  if (channel.voice) return inRoom ? <EqualizerIcon {...props} /> : <VolumeUpIcon {...props} />;
  if (channel.announcement) return <CampaignIcon {...props} />;
  if (channel.forum) return <ForumIcon {...props} />;
  return channel.everyone ? <TagIcon {...props} /> : <LockIcon {...props} />;
}
