; Hue Pad: an input-test cartridge for the SNES (LoROM, 32 KB, no cartridge RAM).
;
; The CPU stays in its 6502 emulation mode, so this is plain 6502 code. No background layer is
; shown, so the whole picture is colour 0 of the palette (the backdrop). At each vblank the
; interrupt handler reads controller 1 (read by the console's automatic joypad read) and sets colour
; 0 to the colour of the first held button in the order B, Y, Select, Start, Up, Down, Left, Right,
; A, X, L, R, or to the idle colour when nothing is held. The colours (COLOUR_B ... COLOUR_NONE,
; 15-bit BGR values) come from hue_pad.colours.json.

INIDISP   = $2100               ; forced blank and brightness
CGADD     = $2121               ; palette address
CGDATA    = $2122               ; palette data, low byte then high byte
TM        = $212C               ; layers on the main screen
TS        = $212D               ; layers on the sub screen
CGWSEL    = $2130               ; colour maths window
CGADSUB   = $2131               ; colour maths on/off per layer
SETINI    = $2133
NMITIMEN  = $4200               ; vblank interrupt and automatic joypad read
RDNMI     = $4210               ; reading acknowledges the vblank interrupt
HVBJOY    = $4212               ; bit 0: automatic joypad read in progress
JOY1L     = $4218               ; A, X, L, R in bits 7 to 4
JOY1H     = $4219               ; B, Y, Select, Start, Up, Down, Left, Right in bits 7 to 0

        .org $8000
reset:
        sei
        cld
        ldx #$ff
        txs
        lda #$8f
        sta INIDISP             ; forced blank while the video chip is set up
        lda #0
        sta TM                  ; no layers: only the backdrop is drawn
        sta TS
        sta CGWSEL              ; no colour maths, which would tint the backdrop
        sta CGADSUB
        sta SETINI
        sta NMITIMEN
        lda #<COLOUR_NONE
        ldx #>COLOUR_NONE
        jsr show_colour
        lda #$0f
        sta INIDISP             ; picture on, full brightness
        lda RDNMI               ; drop a vblank flag left over from power-up
        lda #$81
        sta NMITIMEN            ; vblank interrupt and automatic joypad read on
idle:
        jmp idle

nmi:
        pha
        txa
        pha
        tya
        pha
        lda RDNMI
wait_pad:
        lda HVBJOY              ; the automatic read takes a few lines after vblank starts
        lsr a
        bcs wait_pad
        ldy #0                  ; Y counts the buttons passed over
        lda JOY1H
        ldx #8
scan_high:
        asl a
        bcs found
        iny
        dex
        bne scan_high
        lda JOY1L
        ldx #4
scan_low:
        asl a
        bcs found
        iny
        dex
        bne scan_low
found:                          ; Y = 12 when nothing is held: the idle colour
        tya
        asl a                   ; two bytes per colour
        tay
        lda colours,y
        ldx colours+1,y
        jsr show_colour
        pla
        tay
        pla
        tax
        pla
irq:
        rti

; Writes the colour with low byte A and high byte X as palette colour 0.
show_colour:
        ldy #0
        sty CGADD
        sta CGDATA
        stx CGDATA
        rts

colours:
        .word COLOUR_B, COLOUR_Y, COLOUR_SELECT, COLOUR_START
        .word COLOUR_UP, COLOUR_DOWN, COLOUR_LEFT, COLOUR_RIGHT
        .word COLOUR_A, COLOUR_X, COLOUR_L, COLOUR_R
        .word COLOUR_NONE

; The cartridge header the console's loaders look for at the end of the first 32 KB bank.
        .org $FFC0
        .byte "HUE PAD"             ; title, padded with blanks to 21 bytes
        .fill 14, ' '
        .byte $20                   ; LoROM, slow ROM
        .byte $00                   ; ROM only
        .byte $05                   ; ROM size: 2^5 KB = 32 KB
        .byte $00                   ; no cartridge RAM
        .byte $01                   ; North America
        .byte $00                   ; developer: none
        .byte $00                   ; version
        .word $FFFF, $0000          ; checksum complement and checksum (filled in)

        .org $FFE4                  ; native-mode vectors (unused: the CPU stays in emulation mode)
        .word irq, irq, irq, nmi, irq, irq
        .org $FFF4                  ; emulation-mode vectors
        .word irq, irq, irq, nmi, reset, irq
