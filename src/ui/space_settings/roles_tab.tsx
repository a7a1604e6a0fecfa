// The Roles tab: the space's roles, one open at a time in the editor, where those who may manage
// roles change a role's name, colour and permissions. @everyone keeps its name and colour.
import AddIcon from "@mui/icons-material/Add";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import BlockIcon from "@mui/icons-material/Block";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useState } from "react";
import type { AppState } from "../../app_state";
import { permManageRoles } from "../../app_state/spaces";
import { type UiPermission, type UiRole, permissionList } from "../../bridge";
import { TN, cssColour } from "../../theme/theme";
import { shownName, toast, useMounted, useToaster } from "../widgets";
import { _title, settingsDialogWidth } from "./settings_parts";

export const rolesTexts = {
  title: "Roles",
  newRole: "New role",
  hint: "Roles give people colours and permissions. @everyone applies to all members.",
  permissions: (n: number) => `${n} permissions`,
  edit: (name: string) => `Edit ${name}`,
  back: "Back",
  name: "Role name",
  colour: "Colour",
  noColour: "No colour",
  permissionsLabel: "Permissions",
  save: "Save role",
  delete: "Delete role",
} as const;

/**
 * The swatches of the editor, in display order, as 0xRRGGBB numbers. 0 is not black but "no
 * colour": the list and the editor draw it in a neutral theme colour, and the editor adds a
 * blocked icon. Each value also serves as a React key, so none may appear twice.
 */
export const roleColours = [
  0, 0x1abc9c, 0x2ecc71, 0x3498db, 0x9b59b6, 0xe91e63, 0xf1c40f, 0xe67e22, 0xe74c3c, 0x95a5a6, 0x11806a, 0x1f8b4c, 0x206694, 0x71368a, 0xad1457, 0xc27c0e,
  0xa84300, 0x992d22, 0x607d8b, 0xffffff,
] as const;

/**
 * Applied as the text field's maxLength, which counts UTF-16 units, so many emoji use up two of
 * the 32.
 */
const maxRoleName = 32;

/** Every role but @everyone first, higher positions first; @everyone last. */
export function sortedRoles(roles: readonly UiRole[]): UiRole[] {
  return [...roles].sort((a, b) => Number(a.isDefault) - Number(b.isDefault) || b.position - a.position);
}

/** How many of the core's permissions a role's bits hold. */
export function _permCount(perms: bigint, list: readonly UiPermission[] = permissionList()): number {
  // Counts entries of the list and not raw bits, so a bit without an entry adds nothing. With
  // entries for bits 1, 2 and 4, perms of 5n gives 2, and 13n also gives 2 because 8 has no entry.
  return list.filter((p) => (p.bit & perms) !== 0n).length;
}

/**
 * Puts full opacity in the top byte above the RGB value. Bitwise operators in JavaScript return
 * signed 32-bit numbers, so the unsigned shift is needed: 0x1abc9c would otherwise become
 * -15024996 instead of 0xff1abc9c.
 */
const opaque = (rgb: number) => (0xff000000 | rgb) >>> 0;

/**
 * Shows the role list, the editor or both, depending on the selection and the window's width. The
 * same permissions list feeds the counts in the rows and the switches in the editor, so the two
 * cannot disagree about which permissions exist.
 */
export function _Roles({ state, permissions = permissionList() }: { state: AppState; permissions?: readonly UiPermission[] }) {
  const toaster = useToaster();
  const mounted = useMounted();
  // noSsr makes the query give its real answer on the first render. Otherwise it would start as
  // false and a wide window would briefly get the narrow layout.
  const wide = useMediaQuery(`(min-width:${settingsDialogWidth}px)`, { noSsr: true });
  // Holds the id and not the role object. The role is looked up again on each render, so the
  // editor gets fresh data after a refresh.
  const [selected, setSelected] = useState<bigint | null>(null);
  const space = state.server;
  if (space === null) return null;
  const roles = sortedRoles(space.roles);
  // If the selected role no longer exists, for example after a deletion, this is null and the
  // plain list comes back.
  const open = roles.find((r) => r.id === selected) ?? null;
  const may = state.can(permManageRoles);

  const newRole = async () => {
    try {
      const id = await state.app.createRole(space.id);
      // The refresh comes before the selection, because the new id can be found only once the
      // space's roles include it. Selecting first would leave the lookup above without a match in
      // the meantime.
      await state.refreshServers();
      if (mounted()) setSelected(id);
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    }
  };

  // Built once for both layouts that show it. It takes a fixed width of 300 only when the editor
  // stands beside it.
  const list = (
    <Box sx={{ p: 2, width: open && wide ? 300 : "auto", flex: "none", boxSizing: "border-box" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <_title>{rolesTexts.title}</_title>
        </Box>
        {may && (
          <Button variant="contained" startIcon={<AddIcon sx={{ fontSize: 18 }} />} onClick={() => void newRole()}>
            {rolesTexts.newRole}
          </Button>
        )}
      </Box>
      <Typography sx={{ color: cssColour(TN.mutedText), mt: "6px", mb: "14px" }}>{rolesTexts.hint}</Typography>
      <Box component="ul" sx={{ listStyle: "none", m: 0, p: 0 }}>
        {roles.map((r) => (
          <li key={String(r.id)}>
            <ButtonBase
              onClick={() => setSelected(r.id)}
              aria-current={r.id === selected ? "true" : undefined}
              sx={{
                width: "100%",
                justifyContent: "flex-start",
                gap: 1.5,
                p: "10px 12px",
                mb: "6px",
                borderRadius: "12px",
                bgcolor: cssColour(r.id === selected ? TN.selected : TN.raised),
                textAlign: "left",
              }}
            >
              <Box aria-hidden sx={{ width: 16, height: 16, borderRadius: "50%", flex: "none", bgcolor: cssColour(r.color === 0 ? TN.muted : opaque(r.color)) }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ overflowWrap: "anywhere" }}>{shownName(r.name)}</Typography>
                <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14 }}>{rolesTexts.permissions(_permCount(r.perms, permissions))}</Typography>
              </Box>
              <ChevronRightIcon aria-hidden />
            </ButtonBase>
          </li>
        ))}
      </Box>
    </Box>
  );
  if (open === null) return list;
  // The key gives each role its own editor instance. Without it, choosing another role would keep
  // the previous role's drafts in the fields, and Save would write them to the wrong role.
  const editor = <_RoleEditor key={String(open.id)} state={state} role={open} permissions={permissions} onClose={() => setSelected(null)} />;
  // In a narrow window the editor replaces the list, and its back button, which clears the
  // selection, leads to the list again.
  if (!wide) return editor;
  return (
    <Box sx={{ display: "flex", minHeight: "100%" }}>
      {list}
      <Divider orientation="vertical" flexItem />
      <Box sx={{ flex: 1, minWidth: 0 }}>{editor}</Box>
    </Box>
  );
}

/**
 * Edits drafts of one role and sends them together on Save; until then nothing outside the editor
 * changes. Those who may not manage roles see the same fields disabled and get no buttons.
 */
export function _RoleEditor({ state, role, permissions, onClose }: { state: AppState; role: UiRole; permissions: readonly UiPermission[]; onClose: () => void }) {
  const toaster = useToaster();
  const mounted = useMounted();
  // The three drafts start from the role when the editor mounts. A refresh of the same role does
  // not reset them, so unsaved edits survive one.
  const [name, setName] = useState(role.name);
  const [color, setColor] = useState(role.color);
  // Starts with all of the role's bits, and each switch changes only its own, so bits without a
  // switch are saved back unchanged. From 5n, turning off 4n gives 5n & ~4n = 1n, and turning on
  // 2n then gives 3n.
  const [perms, setPerms] = useState(role.perms);
  const [busy, setBusy] = useState(false);
  const editable = state.can(permManageRoles);

  // With close set, the editor closes only after both the action and the refresh have succeeded.
  // On a failure it stays open with its drafts, next to a toast. The mounted checks matter here
  // because a successful deletion can remove the editor before the finally block runs.
  const run = async (action: () => Promise<void>, close = false) => {
    setBusy(true);
    try {
      await action();
      await state.refreshServers();
      if (close) onClose();
    } catch (failure) {
      if (mounted()) toast(toaster, failure);
    } finally {
      if (mounted()) setBusy(false);
    }
  };
  const save = () =>
    run(() => (role.isDefault ? state.app.updateRole(role.id, role.name, role.color, perms) : state.app.updateRole(role.id, name.trim(), color, perms)));
  const remove = () => run(() => state.app.deleteRole(role.id), true);

  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <IconButton aria-label={rolesTexts.back} onClick={onClose}>
          <ArrowBackIcon />
        </IconButton>
        <Typography component="h3" sx={{ fontSize: "18pt", fontWeight: 800, overflowWrap: "anywhere" }}>
          {rolesTexts.edit(shownName(role.name))}
        </Typography>
      </Box>
      <TextField
        sx={{ mt: 1.5 }}
        fullWidth
        label={rolesTexts.name}
        value={name}
        disabled={!editable || role.isDefault}
        onChange={(e) => setName(e.target.value)}
        slotProps={{ htmlInput: { maxLength: maxRoleName } }}
      />
      {!role.isDefault && (
        <>
          <Typography sx={{ fontSize: "12pt", color: cssColour(TN.mutedText), mt: 2, mb: 1 }}>{rolesTexts.colour}</Typography>
          <Box role="radiogroup" aria-label={rolesTexts.colour} sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
            {roleColours.map((c) => (
              <ButtonBase
                key={c}
                role="radio"
                aria-checked={c === color}
                aria-label={c === 0 ? rolesTexts.noColour : `#${c.toString(16).padStart(6, "0")}`}
                disabled={!editable}
                onClick={() => setColor(c)}
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: "8px",
                  bgcolor: cssColour(c === 0 ? TN.input : opaque(c)),
                  boxSizing: "border-box",
                  border: c === color ? `2px solid ${cssColour(TN.text)}` : "none",
                }}
              >
                {c === 0 && <BlockIcon sx={{ fontSize: 16, color: cssColour(TN.muted) }} />}
              </ButtonBase>
            ))}
          </Box>
          <Box sx={{ height: 18 }} />
        </>
      )}
      <Typography sx={{ fontSize: "12pt", color: cssColour(TN.mutedText), mt: role.isDefault ? 2 : 0 }}>{rolesTexts.permissionsLabel}</Typography>
      {permissions.map((p) => (
        <FormControlLabel
          key={String(p.bit)}
          labelPlacement="start"
          sx={{ display: "flex", justifyContent: "space-between", ml: 0, my: 0.5 }}
          control={
            <Switch
              checked={(perms & p.bit) !== 0n}
              disabled={!editable}
              onChange={(e) => setPerms((bits) => (e.target.checked ? bits | p.bit : bits & ~p.bit))}
            />
          }
          label={
            <Box>
              <Typography>{p.name}</Typography>
              <Typography sx={{ color: cssColour(TN.mutedText), fontSize: 14 }}>{p.description}</Typography>
            </Box>
          }
        />
      ))}
      {editable && (
        <Box sx={{ mt: 1.5, display: "flex", gap: 1 }}>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            {rolesTexts.save}
          </Button>
          {!role.isDefault && (
            <Button disabled={busy} onClick={() => void remove()} sx={{ color: cssColour(TN.dangerText) }}>
              {rolesTexts.delete}
            </Button>
          )}
        </Box>
      )}
    </Box>
  );
}
