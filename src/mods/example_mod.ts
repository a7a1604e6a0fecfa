// The example mod a new mod starts from in the mod editor: it shows every kind of statement.
export const exampleMod = `# My first mod. Lines starting with # are comments.
name "My mod"

# A theme you can pick in Appearance.
theme "Neon" {
  background #0b0b14
  sidebar    #10101c
  rail       #07070d
  raised     #1a1a2e
  input      #1d1d33
  border     #26264a
  text       #f5f5ff
  muted      #a5a5c8
  faint      #6d6d96
  accent     #ff2bd6
}

# A ringtone you can pick in Voice & video (notes, :2 = held longer, - = pause).
ringtone "Arcade" "C5 E5 G5 C6:2 - G5 C6:2"

# Type /shrug to send ¯\\_(ツ)_/¯
command shrug "¯\\_(ツ)_/¯"
command tableflip "(╯°□°)╯︵ ┻━┻"

# Swap text when you send it.
replace ":)" "🙂"

# Rules for messages you receive.
on message {
  if mentions me {
    highlight #ffb020
  }
  if text contains "giveaway" and not from is "admin" {
    hide
  }
}

# Rules for messages you send.
on send {
  if text starts with "!!" {
    upper
  }
}
`;
