; Tone Tiles: a 32 KB Game Boy cartridge without a memory controller.
;
; The screen is filled with one tile of four horizontal bands, one band per shade. Each button
; press (any of the eight) turns the background palette one step, so every band takes the next
; shade. The header checksum and the global checksum are filled in by the build script.

LCDC  = $FF40
LY    = $FF44
BGP   = $FF47
JOYP  = $FF00
held  = $FF80                   ; buttons held at the previous frame, 1 = held

        .org $0100
        nop
        jp start

        ; The header logo: the boot check compares these 48 bytes before starting a cartridge.
        .byte $CE, $ED, $66, $66, $CC, $0D, $00, $0B, $03, $73, $00, $83, $00, $0C, $00, $0D
        .byte $00, $08, $11, $1F, $88, $89, $00, $0E, $DC, $CC, $6E, $E6, $DD, $DD, $D9, $99
        .byte $BB, $BB, $67, $63, $6E, $0E, $EC, $CC, $DD, $DC, $99, $9F, $BB, $B9, $33, $3E
        .byte "TONE TILES"          ; title, padded with zeros to 16 bytes
        .fill 6, 0
        .byte $00, $00              ; new licensee code: none
        .byte $00                   ; no Super Game Boy functions
        .byte $00                   ; cartridge type: ROM only
        .byte $00                   ; ROM size: 32 KB
        .byte $00                   ; no cartridge RAM
        .byte $01                   ; sold outside Japan
        .byte $00                   ; old licensee code: none
        .byte $00                   ; version
        .byte $00                   ; header checksum (filled in)
        .word $0000                 ; global checksum (filled in)

        .org $0150
start:
        di
        ld sp, $FFFE
wait_for_vblank:                ; the LCD may only be switched off during vblank
        ldh a, (LY)
        cp 144
        jr c, wait_for_vblank
        xor a
        ldh (LCDC), a           ; LCD off: video memory is free to write

        ld hl, $8010            ; tile 1
        ld de, band_tile
        ld b, 16
copy_tile:
        ld a, (de)
        ld (hl+), a
        inc de
        dec b
        jr nz, copy_tile

        ld hl, $9800            ; the 32 x 32 background map, all tile 1
        ld bc, 1024
fill_map:
        ld a, 1
        ld (hl+), a
        dec bc
        ld a, b
        or c
        jr nz, fill_map

        ld a, %11100100         ; shades 0, 1, 2, 3 for colours 0, 1, 2, 3
        ldh (BGP), a
        xor a
        ldh (held), a
        ld a, %10010001         ; LCD on, tiles at $8000, background on
        ldh (LCDC), a

main:
        ldh a, (LY)             ; once per frame, at the first vblank line
        cp 144
        jr nz, main
        call read_pad
        ld b, a
        ldh a, (held)
        cpl
        and b                   ; buttons pressed since the previous frame
        ld c, a
        ld a, b
        ldh (held), a
        ld a, c
        and a
        jr z, leave_line
        ldh a, (BGP)
        rlca                    ; every colour takes the next shade
        rlca
        ldh (BGP), a
leave_line:
        ldh a, (LY)
        cp 144
        jr z, leave_line
        jr main

; A = the eight buttons, 1 = held: Down, Up, Left, Right in the high half, Start, Select, B, A low.
read_pad:
        ld a, $20               ; select the direction keys
        ldh (JOYP), a
        ldh a, (JOYP)
        ldh a, (JOYP)           ; the lines need a moment to settle
        cpl
        and $0F
        swap a
        ld b, a
        ld a, $10               ; select the action buttons
        ldh (JOYP), a
        ldh a, (JOYP)
        ldh a, (JOYP)
        ldh a, (JOYP)
        ldh a, (JOYP)
        cpl
        and $0F
        or b
        ld b, a
        ld a, $30               ; deselect both
        ldh (JOYP), a
        ld a, b
        ret

; Eight rows of two bit planes: colours 0, 0, 1, 1, 2, 2, 3, 3 from top to bottom.
band_tile:
        .byte $00, $00, $00, $00
        .byte $FF, $00, $FF, $00
        .byte $00, $FF, $00, $FF
        .byte $FF, $FF, $FF, $FF
