; Shoulder Check: an input-test cartridge for the Game Boy Advance (4 KB, ARM code, no save).
;
; The display runs in mode 0 with no background layer on, so the whole picture is colour 0 of the
; palette (the backdrop). Once a frame, at the start of vblank, the program reads KEYINPUT and sets
; colour 0 to the colour of the first held button in the order L, R, Down, Up, Left, Right, Start,
; Select, B, A (KEYINPUT from its top bit down), or to the idle colour when nothing is held. The
; colours (COLOUR_L ... COLOUR_NONE, 15-bit BGR values) come from shoulder_check.colours.json.
;
; The header's logo is left blank: it is checked only by the console's own start-up program, and
; the cores start a cartridge without it. The complement byte is filled in by the build script.

IO        = $04000000           ; the I/O registers, addressed from here
DISPCNT   = $000                ; display mode and layers
VCOUNT    = $006                ; the line being drawn: 0-159, then vblank 160-227
KEYINPUT  = $130                ; buttons, 0 = held: A B Select Start Right Left Up Down R L
PALETTE   = $05000000           ; colour 0 is the backdrop
TOP_KEY   = $200                ; L, KEYINPUT's top bit

        .org $08000000
        b start                     ; the entry point is the header's first word
        .fill 156, 0                ; logo (blank)
        .byte "SHOULDERCHK"         ; title, padded with zeros to 12 bytes
        .byte 0
        .byte "CWSC"                ; game code
        .byte "00"                  ; maker code
        .byte $96                   ; fixed value
        .byte $00                   ; main unit: Game Boy Advance
        .byte $00                   ; device type
        .fill 7, 0
        .byte $00                   ; version
        .byte $00                   ; complement check (filled in)
        .hword 0

start:                              ; $080000C0
        mov r0, #IO
        mov r1, #0
        strh r1, [r0, #DISPCNT]     ; mode 0, no layers: only the backdrop is drawn
        mov r4, #PALETTE
        ldr r5, =colours
        add r6, r0, #KEYINPUT
frame:
        bl wait_vblank
        ldrh r1, [r6]
        mvn r1, r1                  ; 1 = held
        mov r2, #TOP_KEY
        mov r3, #0                  ; r3 counts the buttons passed over
scan:
        tst r1, r2
        bne found
        add r3, r3, #1
        movs r2, r2, lsr #1
        bne scan
found:                              ; r3 = BUTTONS when nothing is held: the idle colour
        ldr r1, [r5, r3, lsl #2]
        strh r1, [r4]
        b frame

; Returns at the start of the next vblank: waits for the current one (if any) to end, then for
; line 160. Uses r1.
wait_vblank:
        ldrh r1, [r0, #VCOUNT]
        cmp r1, #160
        bhs wait_vblank
wait_line:
        ldrh r1, [r0, #VCOUNT]
        cmp r1, #160
        blo wait_line
        bx lr

        .pool

colours:
        .word COLOUR_L, COLOUR_R, COLOUR_DOWN, COLOUR_UP, COLOUR_LEFT
        .word COLOUR_RIGHT, COLOUR_START, COLOUR_SELECT, COLOUR_B, COLOUR_A
        .word COLOUR_NONE
