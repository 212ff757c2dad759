package com.ziloa.audiostore;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
